import { describe, expect, it } from 'vitest';
import { BadFormError, parseForm } from './form.js';

/** Every name with its values, in the order first sent. */
const fieldsOf = (body: string) => [...parseForm(Buffer.from(body, 'utf8')).entries()].map(([name, values]) => [name, [...values]]);

/** The same, as the platform's own form decoding reads it. */
function platformFields(body: string): [string, string[]][] {
  const fields = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(body)) fields.set(name, [...(fields.get(name) ?? []), value]);
  return [...fields];
}

describe('a form body', () => {
  it.each([
    ['plain fields', 'dbuser=vt_medecin&dbpwd=4q-1ySz4&dbsetting=vantoril-74f9'],
    ['an escape and a "+" in the last field only', 'a=1&b=2&service=M%C3%A9decine+interne'],
    ['an escape in the first field only', 'service=M%C3%A9decine&a=1&b=x'],
    ['a "+" in a middle field, escapes before and after', 'a=%C3%A9&b=un+deux&c=plain&d=%26%3D'],
    ['an escaped name', 'na%6De=1&other=2'],
    ['a "+" in a name', 'two+words=1&x=y'],
    ['repeated names, in order', 'x=1&y=2&x=3&x=%33'],
    ['empty parts, a name without value, an "=" in a value', '&&a&=b&c=d=e&&'],
    ['raw UTF-8, no escape', 'reason=Fièvre typhoïde&x=🙂'],
    ['no field', ''],
  ])('is read as the platform reads it: %s', (_what, body) => {
    expect(fieldsOf(body)).toEqual(platformFields(body));
  });

  it.each([
    ['a broken escape after plain fields', 'a=1&b=2&k=%E9%'],
    ['an escape that is not UTF-8', 'a=1&k=%E9t%E9'],
  ])('is refused: %s', (_what, body) => {
    expect(() => parseForm(Buffer.from(body))).toThrow(BadFormError);
  });

  it('keeps the other fields as sent, still encoded, for a kept answer', () => {
    const form = parseForm(Buffer.from('dbuser=u&keyword=un+%C3%A9&dbpwd=s&date=1'));
    expect(form.sentWithout(new Set(['dbuser', 'dbpwd']))).toBe('keyword=un+%C3%A9&date=1');
    expect(form.get('keyword')).toBe('un é');
  });
});
