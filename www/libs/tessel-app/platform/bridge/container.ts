// Whether the page runs inside the hybrid container: apart from hybrid.ts so that the early
// script, which must know it before anything else, carries only this check.

/** True when the page runs inside the container (its global is present). */
export function isHybridContainer(win: Window): boolean {
  const container = (win as unknown as Record<string, unknown>).cordova;
  return container !== null && (typeof container === 'object' || typeof container === 'function');
}
