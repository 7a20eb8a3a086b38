import { describe, expect, it } from 'vitest';
import { matchesFolded, matchWords, searchFold } from './search-text.js';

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

  it.each([
    ['Fièvre typhoïde', 'fie', true],
    ['Fièvre typhoïde', 'TYPHO', true],
    ['Fièvre typhoïde', 'vre', false],
    ['Protéine C réactive (CRP)', 'crp', true],
    ['Protéine C réactive (CRP)', '(crp)', false],
    ['Protéine C réactive (CRP)', 'c r', true],
    ['Œdème', 'oe', true],
    ['Cœur', 'oeur', false],
    ['Diagnostic 09001', 'diagnostic 09', true],
    ['Diagnostic 10009', 'diagnostic 09', false],
    ['ab ab-ab', 'ab-a', true],
    ['xab ab', 'ab', true],
    ['xab', 'ab', false],
    ['Angine', '', true],
    ['', 'a', false],
  ])('keeps %j for %j (%s) exactly when it finds a match there', (label, typed, kept) => {
    expect([matchesFolded(label, searchFold(typed)), matchWords(label, typed) !== undefined]).toEqual([kept, kept]);
  });
});
