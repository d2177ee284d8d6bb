// The envelope every request but "new-client" carries: lang, clientAppId, appVersion.
import { ApiError, text, type Fields } from '../verbs/types';
import { isWellFormedInstallationId } from '../store/installations';
import { faultError } from './errors';
import { olderThanServed } from '../versions';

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

export const APP_TOO_OLD_CODE = 'app132';

/** Refuses an app older than `minAppVersion` (an empty minimum switches the check off). */
export function checkAppVersion(appVersion: string, minAppVersion: string, message: string): void {
  if (olderThanServed(appVersion, minAppVersion)) {
    throw new ApiError(400, message.trim() || 'Please update the app.', APP_TOO_OLD_CODE);
  }
}
