/** The SDK's alphabet for generated keys, in ASCII order so keys sort as texts. */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A key of the SDK's push form, made without randomness: 8 characters of the time in
 * milliseconds, then 12 of `serial`. Keys sort by time, then by serial.
 */
export function pushKey(timeMs: number, serial: number): string {
  let out = '';
  let time = Math.floor(timeMs);
  for (let i = 0; i < 8; i++) {
    out = PUSH_CHARS.charAt(time % 64) + out;
    time = Math.floor(time / 64);
  }
  let rest = '';
  let n = Math.floor(serial);
  for (let i = 0; i < 12; i++) {
    rest = PUSH_CHARS.charAt(n % 64) + rest;
    n = Math.floor(n / 64);
  }
  return out + rest;
}
