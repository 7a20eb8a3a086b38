const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "dd/MM/yyyy HH:mm" of `date` on the device's clock, in local time. */
export function clinicDateTime(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * "DD/MM/YYYY HH:mm" copied from an ISO 8601 text as written: the picked wall-clock values,
 * with no time-zone conversion (a trailing "Z" or offset is ignored). Undefined when the text
 * holds no date and time.
 */
export function clinicDateFromIso(iso: unknown): string | undefined {
  if (typeof iso !== 'string') return undefined;
  const m = ISO.exec(iso.trim());
  if (!m) return undefined;
  const [, year, month, day, hours, minutes] = m;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return undefined;
  if (Number(hours) > 23 || Number(minutes) > 59) return undefined;
  return `${day}/${month}/${year} ${hours}:${minutes}`;
}
