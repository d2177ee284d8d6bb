// The printed result: one table of cases with their medians and ratios, then the figures that
// are not ratios (sizes, scaling, memory) and anything the run had to leave out.
import type { Comparison } from './measure';

export interface CaseRow extends Comparison {
  name: string;
}

/** What one group of cases hands back to the run. */
export interface Section {
  rows: CaseRow[];
  /** Further figures, one line each. */
  lines: string[];
  /** Memory figures, joined into the run's memory line. */
  memory: string[];
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));

export function formatTable(rows: CaseRow[]): string {
  const header = ['case', 'ours (ms)', 'baseline (ms)', 'ratio (baseline/ours)', 'runs'];
  const cells = rows.map((r) => [r.name, ms(r.oursMs), ms(r.baselineMs), `${(r.baselineMs / r.oursMs).toFixed(2)}x`, String(r.reps)]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
