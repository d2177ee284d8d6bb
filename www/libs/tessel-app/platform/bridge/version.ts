// System versions as the phone reports them: "13", "8.1.0", "17.4.1".

/** The leading whole number of a system version text ("8.1.0" gives 8); 0 when there is none. */
export function majorVersionOf(version: string): number {
  const m = /^\s*(\d+)/.exec(version);
  return m ? Number(m[1]) : 0;
}
