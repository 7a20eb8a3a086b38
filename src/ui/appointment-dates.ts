/**
 * How the agenda and the calendar read an appointment's `startdate`: an ISO 8601 date, or a date
 * and time. Both work on the device's local day, so an appointment shortly after midnight east of
 * UTC is today's, not yesterday's.
 */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the local day of `date`. */
export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day as the day list asks for it, without leading zeros: 9 April 2018 is 2018-4-9. */
export function dayListDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const frenchDayFormat = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** A local day as French readers say it: "samedi 5 décembre 2026". */
export function frenchDay(date: Date): string {
  return frenchDayFormat.format(date);
}

/** Whether two instants fall on the same local day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A blank in place of "T" is read too, as services often write it.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the day exists in the Gregorian calendar; reckoned, not probed with a Date: the agenda asks it of every row. */
function validDay(y: number, m: number, d: number): boolean {
  if (!(m >= 1 && m <= 12 && d >= 1)) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= (m === 2 && leap ? 29 : MONTH_DAYS[m - 1]);
}

/** A local date and time; setFullYear keeps years below 100 as written. */
function local(y: number, m: number, d: number, hh: number, mm: number, ss = 0): Date {
  const date = new Date(2000, 0, 1, hh, mm, ss);
  date.setFullYear(y, m - 1, d);
  return date;
}

/**
 * When an appointment starts, as a local date and time; undefined when `startdate` is no date.
 * A date alone is the start of that very day on the device's clock. A date and time stands for
 * its instant (local time when it has no zone designator) and falls on its own local date.
 */
export function appointmentStart(startdate: unknown): Date | undefined {
  if (typeof startdate !== 'string') return undefined;
  const text = startdate.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, m, d] = day.slice(1, 4).map(Number);
    return validDay(y, m, d) ? local(y, m, d, 0, 0) : undefined;
  }
  const stamp = DATE_TIME.exec(text);
  if (!stamp) return undefined;
  const [y, m, d, hh, mm] = stamp.slice(1, 6).map(Number);
  const ss = stamp[6] === undefined ? 0 : Number(stamp[6]);
  if (!validDay(y, m, d) || hh > 23 || mm > 59 || ss > 59) return undefined;
  const zone = stamp[7];
  if (zone === undefined) return local(y, m, d, hh, mm, ss);
  const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  const utc = new Date(Date.UTC(2000, 0, 1, hh, mm, ss));
  utc.setUTCFullYear(y, m - 1, d);
  return new Date(utc.getTime() - offset * 60_000);
}

const TIME = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * When a booked appointment starts: its `startdate` day at its `starttime`, both the clinic's
 * wall clock, so 10:30 shows 10:30 in every time zone. The service writes the day alone in
 * `startdate` and the time beside it; reading the day alone as midnight UTC put every event at
 * "01 h" in Paris. `timed` is false when the row gives no time of day. A `startdate` that
 * carries its own time is read as `appointmentStart` reads it.
 */
export function bookedStart(startdate: unknown, starttime: unknown): { start: Date; timed: boolean } | undefined {
  const text = typeof startdate === 'string' ? startdate.trim() : '';
  const day = DATE_ONLY.exec(text);
  if (!day) {
    const start = appointmentStart(startdate);
    return start && { start, timed: true };
  }
  const [y, m, d] = day.slice(1, 4).map(Number);
  if (!validDay(y, m, d)) return undefined;
  const time = typeof starttime === 'string' ? TIME.exec(starttime.trim()) : null;
  if (time) {
    const [hh, mm] = [Number(time[1]), Number(time[2])];
    if (hh <= 23 && mm <= 59) return { start: local(y, m, d, hh, mm), timed: true };
  }
  return { start: local(y, m, d, 0, 0), timed: false };
}

/** The local day ("YYYY-MM-DD") an appointment falls on; undefined when it has no readable date. */
export function appointmentDay(startdate: unknown): string | undefined {
  // A date alone is that very day, whatever the zone: no Date is made for it.
  const day = typeof startdate === 'string' ? DATE_ONLY.exec(startdate.trim()) : null;
  if (day) return validDay(Number(day[1]), Number(day[2]), Number(day[3])) ? day[0] : undefined;
  const start = appointmentStart(startdate);
  return start ? localDay(start) : undefined;
}
