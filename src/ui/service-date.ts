const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "DD/MM/YYYY HH:mm" of `date` on the device's clock, in local time. */
export function clinicDateTime(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * A picked date and time written for the data service, "DD/MM/YYYY HH:mm". The picker hands
 * over ISO 8601 text; its digits are copied as written, so the time zone of the device or of a
 * zone designator changes nothing and seconds are dropped. Undefined when it names no date.
 */
export function serviceDateText(picked: unknown): string | undefined {
  if (typeof picked !== 'string') return undefined;
  const m = ISO.exec(picked.trim());
  if (!m) return undefined;
  const [, y, mo, d, hh, mm] = m;
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (month < 1 || month > 12 || probe.getUTCMonth() !== month - 1 || Number(hh) > 23 || Number(mm) > 59) return undefined;
  return `${d}/${mo}/${y} ${hh}:${mm}`;
}
