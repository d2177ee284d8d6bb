// License plates as the country issues them: capital letters, a hyphen and digits, in seven
// lengths. Typed plates are put in capitals and get their hyphen when it was left out.
import type { App } from '../app';

/** Letters and digits of the accepted plates: older and current standard and custom plates. */
export const PLATE_FORMS: ReadonlyArray<readonly [letters: number, digits: number]> = [
  [3, 3],
  [4, 2],
  [5, 1],
  [3, 4],
  [4, 3],
  [5, 2],
  [6, 1],
];

const PLATE_PATTERN = new RegExp('^(?:' + PLATE_FORMS.map(([l, d]) => `[A-Z]{${l}}-[0-9]{${d}}`).join('|') + ')$');
/** Three or more letters straight followed by digits: the hyphen was left out. */
const WITHOUT_HYPHEN = /^([A-Z]{3,})([0-9]+)$/;

/** The typed text in capitals, with a hyphen put between letters and digits when it had none. */
export function rewritePlate(typed: string): string {
  const upper = typed.toUpperCase();
  if (upper.includes('-')) return upper;
  const m = WITHOUT_HYPHEN.exec(upper);
  return m ? `${m[1]}-${m[2]}` : upper;
}

export function isAcceptedPlate(plate: string): boolean {
  return PLATE_PATTERN.test(plate);
}

/** A plate counts as verified while its `valid_until` lies in the future. */
export function isPlateValid(app: App, plate: { valid_until?: unknown } | null | undefined, now: number): boolean {
  const until = plate?.valid_until;
  if (until === null || until === undefined || String(until).trim() === '') return false;
  const end = app.create(until).getTime();
  return Number.isFinite(end) && end > now;
}
