// Date-time texts as the app reads them ("YYYY-MM-DD HH:MM:SS", local time of the city).
const CITY_TIME_ZONE = 'Europe/Budapest';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function cityDateTime(ms: number): string {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The city's calendar day of an instant, "YYYY-MM-DD". */
export function cityDate(ms: number): string {
  return cityDateTime(ms).slice(0, 10);
}

/** Whole years between a birthday ("YYYY-MM-DD") and the city's day of `now`. */
export function ageOn(birthday: string, now: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return null;
  const today = cityDate(now);
  const [ty, tmd] = [Number(today.slice(0, 4)), today.slice(5)];
  const age = ty - Number(m[1]) - (tmd < `${m[2]}-${m[3]}` ? 1 : 0);
  return age >= 0 ? age : 0;
}
