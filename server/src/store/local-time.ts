// The city's wall clock. Date-times travel as "YYYY-MM-DD HH:MM:SS" texts of Orlavin's local time,
// whatever zone the server process runs in, so they are always computed in the city's zone.
export const CITY_TIME_ZONE = 'Europe/Budapest';

/** A calendar day, month 1..12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface WallClock extends CalendarDay {
  hour: number;
  minute: number;
  second: number;
}

function formattedWallClock(ms: number): WallClock {
  const p: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return {
    year: p.year ?? 1970,
    month: p.month ?? 1,
    day: p.day ?? 1,
    hour: p.hour ?? 0,
    minute: p.minute ?? 0,
    second: p.second ?? 0,
  };
}

/** Offsets hold for a quarter of an hour at least, in any zone of these times. */
const SLOT_MS = 15 * 60_000;
/** The zone's offset per slot, or null where it changes inside the slot. */
const offsets = new Map<number, number | null>();

function offsetAt(ms: number): number {
  const c = formattedWallClock(ms);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The wall clock at `ms`: the zone's offset is looked up once per slot (formatting with the time
 * zone costs some microseconds, and a home answer writes a time for every step of a history).
 */
function wallClock(ms: number): WallClock {
  const slot = Math.floor(ms / SLOT_MS);
  let offset = offsets.get(slot);
  if (offset === undefined) {
    const start = slot * SLOT_MS;
    const first = offsetAt(start);
    offset = first === offsetAt(start + SLOT_MS - 1000) ? first : null;
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(slot, offset);
  }
  if (offset === null) return formattedWallClock(ms);
  const t = new Date(ms + offset);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of the city's local time at `ms`. */
export function cityDateTimeText(ms: number): string {
  const c = wallClock(ms);
  return `${dayText(c)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`;
}

/** The city's calendar day at `ms`. */
export function cityDay(ms: number): CalendarDay {
  const { year, month, day } = wallClock(ms);
  return { year, month, day };
}

/** "YYYY-MM-DD". */
export function dayText(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

/** The day `n` calendar days after `d` (negative goes back). */
export function addDays(d: CalendarDay, n: number): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** 0 for Monday … 6 for Sunday. */
export function weekdayIndex(d: CalendarDay): number {
  return (new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay() + 6) % 7;
}

/** Monday of the week that holds `d`. */
export function mondayOf(d: CalendarDay): CalendarDay {
  return addDays(d, -weekdayIndex(d));
}

/** Reads "YYYY-MM-DD" strictly: a real calendar day or null. */
export function parseDayText(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const check = addDays(d, 0);
  return check.year === d.year && check.month === d.month && check.day === d.day ? d : null;
}
