// The birthday as the server takes it: the very day the user typed, never moved through a time
// zone (read as midnight UTC and written in local time, a day west of Greenwich would become the
// day before).

/** "YYYY-MM-DD" of a typed date ("1990.03.15.", "1990-03-15"), or null when it names no day. */
export function typedDay(text: string): string | null {
  const normalised = text.trim().replace(/[.\s\\]+/g, '-').replace(/-+$/, '');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(normalised);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return normalised;
}

/** The birthday of a registration: the typed day at midnight, "YYYY-MM-DD 00:00:00". */
export function registrationBirthday(text: string): string {
  const day = typedDay(text);
  return day === null ? '' : day + ' 00:00:00';
}

/** The birthday of a profile update: the typed day, "YYYY-MM-DD". */
export function profileBirthday(text: string): string {
  return typedDay(text) ?? '';
}

/** A stored "YYYY-MM-DD" as a local date of that day, for showing it; null when it is none. */
export function localDay(text: unknown): Date | null {
  const day = typedDay(String(text ?? '').slice(0, 10));
  if (day === null) return null;
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}
