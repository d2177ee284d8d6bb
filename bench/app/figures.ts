// The browser figures as the run prints them: each with our number, the reference measured in the
// same run, their ratio, the spread of our runs and the goal.
import { median } from '../measure';

export interface Goal {
  /** The goal as the table shows it, e.g. "< 16 ms". */
  text: string;
  /** Whether our number meets it. */
  met(ours: number, reference: number): boolean;
}

export interface Figure {
  name: string;
  unit: 'ms' | 'KB' | 'MB';
  ours: number[];
  /** What the reference is, e.g. "class toggle only". */
  referenceName: string;
  reference: number[];
  goal?: Goal;
}

export const below = (limit: number, unit: string): Goal => ({ text: `< ${limit} ${unit}`, met: (ours) => ours < limit });
export const atMost = (limit: number, unit: string): Goal => ({ text: `≤ ${limit} ${unit}`, met: (ours) => ours <= limit });
/** Ours within `extra` of the reference (cold start against a blank page). */
export const referencePlus = (extra: number, unit: string): Goal => ({ text: `≤ reference + ${extra} ${unit}`, met: (ours, reference) => ours - reference <= extra });
export const ratioAtMost = (limit: number): Goal => ({ text: `≤ ${limit} × reference`, met: (ours, reference) => ours / reference <= limit });

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

const num = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));

export function formatFigures(figures: Figure[]): string {
  const header = ['figure', 'ours', 'reference', 'ours/ref', 'spread (ours p25–p75)', 'goal', 'met'];
  const cells = figures.map((f) => {
    const ours = median(f.ours);
    const reference = median(f.reference);
    const spread = f.ours.length > 1 ? `${num(quantile(f.ours, 0.25))}–${num(quantile(f.ours, 0.75))} (n=${f.ours.length})` : '–';
    return [
      f.name,
      `${num(ours)} ${f.unit}`,
      `${num(reference)} ${f.unit} (${f.referenceName})`,
      (ours / reference).toFixed(2),
      spread,
      f.goal?.text ?? '–',
      f.goal ? (f.goal.met(ours, reference) ? 'yes' : 'NO') : '–',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
