import { describe, expect, it } from 'vitest';
import { matchWords, searchFold } from './search-text.js';

describe('folding a label for a lookup', () => {
  it.each([
    ['Protéine C réactive (CRP)', 'proteine c reactive crp '],
    ['ABC-def_12 ÇA', 'abc def 12 ca'],
    ['Œdème Æ ß', 'oedeme ae ss'],
    ['  İstanbul 😀 x', ' istanbul x'],
  ])('folds %j as %j, the same the thousandth time', (text, folded) => {
    for (let i = 0; i < 3; i++) expect(searchFold(text)).toBe(folded);
  });

  it.each([
    ['Fièvre typhoïde', 'fie', { start: 0, end: 3 }],
    ['Protéine C réactive (CRP)', 'crp', { start: 21, end: 24 }],
    ['Œdème', 'oe', { start: 0, end: 1 }],
    ['Fièvre', 'typh', undefined],
  ])('in %j, finds %j where a word begins with it', (label, typed, match) => {
    expect(matchWords(label, typed)).toEqual(match);
  });
});
