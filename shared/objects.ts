// Replies, settings files and stored records are parsed JSON of any shape: these say what a value
// is before a key is read from it.

/** Not null and of type object, arrays included. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** An object that is not an array: a JSON record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}
