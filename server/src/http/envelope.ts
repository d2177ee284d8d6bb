// The envelope every request but "new-client" carries: lang, clientAppId, appVersion.
import { ApiError, text, type Fields } from '../verbs/types';
import { isWellFormedInstallationId } from '../store/installations';
import { faultError } from './errors';

export interface Envelope {
  lang: string;
  clientAppId: string;
  appVersion: string;
}

const LANG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

/** Reads and checks the envelope; a missing or malformed id is refused. */
export function readEnvelope(fields: Fields): Envelope {
  const clientAppId = text(fields, 'clientAppId').trim();
  if (clientAppId === '') throw faultError('missingClientAppId');
  if (!isWellFormedInstallationId(clientAppId)) throw faultError('malformedClientAppId');
  return { lang: readLang(fields), clientAppId, appVersion: text(fields, 'appVersion').trim() };
}

/** The request's language; anything that is not a language tag counts as Hungarian. */
export function readLang(fields: Fields): string {
  const lang = text(fields, 'lang').trim();
  return LANG.test(lang) ? lang : 'hu';
}

/** Numbers of a dotted version; a part that does not start with digits counts as 0. */
function versionParts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((p) => {
      const m = /^\d+/.exec(p.trim());
      return m ? Number(m[0]) : 0;
    });
}

/** Compares dotted versions part by part as numbers: "1.10" is newer than "1.9". */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const APP_TOO_OLD_CODE = 'app132';

/** Refuses an app older than `minAppVersion` (an empty minimum switches the check off). */
export function checkAppVersion(appVersion: string, minAppVersion: string, message: string): void {
  if (minAppVersion.trim() === '') return;
  if (compareVersions(appVersion, minAppVersion) < 0) {
    throw new ApiError(400, message.trim() || 'Please update the app.', APP_TOO_OLD_CODE);
  }
}
