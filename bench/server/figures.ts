// The server figures as printed: ours, the reference measured in the same run, ours/reference,
// the spread of ours over its repeats, and the goal with whether it was met.
export interface Figure {
  name: string;
  unit: string;
  ours: number;
  reference: number;
  /** Spread of ours over its repeats, as a fraction of the middle value. */
  spread: number;
  /** Goal as text, and whether the figures meet it. */
  goal: string;
  met: boolean | null;
}

const num = (v: number) => (!Number.isFinite(v) ? '–' : v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

export function figureTable(figures: readonly Figure[]): string[] {
  const header = ['server figure', 'ours', 'reference', 'ours/ref', 'spread', 'goal', 'met'];
  const cells = figures.map((f) => [
    f.name,
    `${num(f.ours)} ${f.unit}`,
    `${num(f.reference)} ${f.unit}`,
    f.reference > 0 ? (f.ours / f.reference).toFixed(2) : '–',
    Number.isFinite(f.spread) ? `±${(f.spread * 50).toFixed(0)}%` : '–',
    f.goal,
    f.met === null ? '–' : f.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 || i === 5 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** (largest − smallest) / median; printed as ± half of it. */
export function spreadOf(values: readonly number[]): number {
  if (values.length < 2) return NaN;
  return (Math.max(...values) - Math.min(...values)) / median(values);
}
