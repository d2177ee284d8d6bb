// The app's dotted versions as the server compares them: the envelope's minimum, and the first
// start's home answer, which the registration's exchange carries only for an app new enough.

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

/** Whether `appVersion` is older than `minAppVersion`; an empty minimum lets every version through. */
export function olderThanServed(appVersion: string, minAppVersion: string): boolean {
  return minAppVersion.trim() !== '' && compareVersions(appVersion, minAppVersion) < 0;
}
