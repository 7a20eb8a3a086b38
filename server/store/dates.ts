// Clinic dates are local wall-clock texts: stored "YYYY-MM-DD HH:mm", sent by the app as
// "DD/MM/YYYY HH:mm". No time-zone conversion anywhere, as staff read them off the wall clock.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm" of a local date and time. */
export function stamp(d: Date): string {
  return `${isoDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local day `offset` days from `base`, at hh:mm. */
export function dayAt(base: Date, offset: number, hh = 0, mm = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, hh, mm);
}

function valid(y: number, m: number, d: number, hh: number, mm: number): boolean {
  if (m < 1 || m > 12 || d < 1 || hh > 23 || mm > 59) return false;
  const probe = new Date(y, m - 1, d);
  return probe.getFullYear() === y && probe.getMonth() === m - 1 && probe.getDate() === d;
}

/**
 * Reads a date text as the app writes it ("DD/MM/YYYY HH:mm", time optional) or as
 * "YYYY-M-D[ HH:mm]" / ISO "YYYY-MM-DDTHH:mm"; answers the stored form or undefined.
 */
export function parseClinicDate(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const t = text.trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T](\d{1,2}):(\d{2}))?$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) {
    [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else {
    m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(t);
    if (!m) return undefined;
    [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  const hh = m[4] === undefined ? 0 : Number(m[4]);
  const mm = m[5] === undefined ? 0 : Number(m[5]);
  if (!valid(y, mo, d, hh, mm)) return undefined;
  return `${y}-${pad(mo)}-${pad(d)} ${pad(hh)}:${pad(mm)}`;
}

/** "DD/MM/YYYY HH:mm" of a stored date text. */
export function frenchStamp(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const [day, time = '00:00'] = stored.split(' ');
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y} ${time}`;
}

/** "DD/MM/YYYY" of a stored date text. */
export function frenchDay(stored: string): string {
  const [y, m, d] = stored.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** Whole years between a "YYYY-MM-DD" birth date and `today`. */
export function ageOn(birthdate: string, today: Date): number {
  const [y, m, d] = birthdate.split('-').map(Number);
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1;
  return age;
}

/** Whole days from the stored date text to `today` (local days). */
export function daysSince(stored: string, today: Date): number {
  const [y, m, d] = stored.slice(0, 10).split('-').map(Number);
  const from = Date.UTC(y, m - 1, d);
  const to = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((to - from) / 86_400_000);
}
