/**
 * The date text of chat records: "Tue Apr 24 2018 10:15:30 GMT+0000 (Coordinated Universal Time)",
 * the form `Date.prototype.toString()` gives. Written here field by field so every engine and
 * every device language writes the same English text (V8 names the zone in the device's
 * language), and read back from records written by any of them.
 */

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function zoneName(date: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName');
    if (part?.value) return part.value;
  } catch {
    // An engine without Intl time zone names: fall back to what toString() says.
  }
  return /\(([^)]*)\)\s*$/.exec(date.toString())?.[1] ?? 'UTC';
}

/** The long date text of `date` in the device's local time. */
export function sendDateText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return [
    DAYS[date.getDay()],
    MONTHS[date.getMonth()],
    pad(date.getDate()),
    pad(date.getFullYear(), 4),
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`,
    `GMT${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`,
    `(${zoneName(date)})`,
  ].join(' ');
}

// Day name, month, day, year, time, then an offset ("GMT+0530", "GMT-02:30", "UTC", "Z"...) and
// any zone name: the zone name is only a label, the offset alone fixes the instant. A text with
// no offset at all is read as local time, as the engines read it.
const LONG_FORM =
  /^\s*(?:[A-Za-z]{3,}\.?,?\s+)?([A-Za-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(GMT|UTC|Z)?\s*(?:([+-])(\d{2}):?(\d{2}))?(?:\s*\(.*\))?\s*$/i;

/** Reads a stored date text back; `undefined` when it is not a date. */
export function parseSendDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const m = LONG_FORM.exec(text);
  if (m) {
    const month = MONTHS.findIndex((name) => name.toLowerCase() === m[1].toLowerCase());
    const [day, year, hours, minutes, seconds] = [m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
    if (month < 0 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
    // Day 31 of a 30-day month would roll over: that text names no date.
    if (new Date(Date.UTC(year, month, day)).getUTCDate() !== day) return undefined;
    if (!m[7] && !m[8]) return new Date(year, month, day, hours, minutes, seconds);
    const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) : 0;
    return new Date(Date.UTC(year, month, day, hours, minutes, seconds) - offset * 60_000);
  }
  // Other writers' texts (ISO dates and the like), as the engine reads them.
  const fallback = new Date(text);
  return Number.isNaN(fallback.getTime()) ? undefined : fallback;
}
