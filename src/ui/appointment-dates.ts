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

/** Whether two instants fall on the same local day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A blank in place of "T" is read too, as services often write it.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function validDay(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return m >= 1 && m <= 12 && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** A local date and time; setFullYear keeps years below 100 as written. */
function local(y: number, m: number, d: number, hh: number, mm: number, ss = 0): Date {
  const date = new Date(2000, 0, 1, hh, mm, ss);
  date.setFullYear(y, m - 1, d);
  return date;
}

/**
 * When an appointment starts, as a local date and time; undefined when `startdate` is no date.
 * A date alone stands for midnight UTC of that date and stays on that very date, at the local
 * clock time of that midnight. A date and time stands for its instant (local time when it has no
 * zone designator) and falls on its own local date.
 */
export function appointmentStart(startdate: unknown): Date | undefined {
  if (typeof startdate !== 'string') return undefined;
  const text = startdate.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, m, d] = day.slice(1, 4).map(Number);
    if (!validDay(y, m, d)) return undefined;
    const midnightUtc = new Date(Date.UTC(2000, 0, 1));
    midnightUtc.setUTCFullYear(y, m - 1, d);
    return local(y, m, d, midnightUtc.getHours(), midnightUtc.getMinutes());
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

/** The local day ("YYYY-MM-DD") an appointment falls on; undefined when it has no readable date. */
export function appointmentDay(startdate: unknown): string | undefined {
  // A date alone is that very day, whatever the zone.
  if (typeof startdate === 'string' && DATE_ONLY.test(startdate.trim())) {
    return appointmentStart(startdate) ? startdate.trim() : undefined;
  }
  const start = appointmentStart(startdate);
  return start ? localDay(start) : undefined;
}
