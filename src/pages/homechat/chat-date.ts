import { parseSendDate } from '../../../shared/send-date.js';

/**
 * A record's `sendDate` as the conversation shows it: month, day and year as numbers, then the
 * time on a 12-hour clock ("4/24/18, 10:15 AM"), in the device's own zone; empty when the text
 * names no date.
 */
export function shortSendDate(text: unknown): string {
  const date = parseSendDate(text);
  if (!date) return '';
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const year = String(date.getFullYear() % 100).padStart(2, '0');
  return `${date.getMonth() + 1}/${date.getDate()}/${year}, ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
