import { describe, expect, it } from 'vitest';
import { cutLabel, isOne, isSet, isZero, labelPart, rows, shown, statusOk } from './records.js';

describe('flags and digits', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [' ', true],
    [1, true],
    [true, true],
    ['2024-05-02', true],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  it.each([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    ['01', false, false],
    [' 1', false, false],
    [true, false, false],
    [false, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: isOne %s, isZero %s', (value, one, zero) => {
    expect(isOne(value)).toBe(one);
    expect(isZero(value)).toBe(zero);
  });
});

describe('statusOk', () => {
  it.each([
    ['text 1', { product: [{ Status: '1' }] }, true],
    ['number 1', { product: [{ Status: 1 }] }, true],
    ['only the first row counts', { product: [{ Status: 1 }, { Status: 0 }] }, true],
    ['text 0', { product: [{ Status: '0' }] }, false],
    ['empty text', { product: [{ Status: '' }] }, false],
    ['null', { product: [{ Status: null }] }, false],
    ['absent key', { product: [{}] }, false],
    ['a later row does not count', { product: [{ Status: 0 }, { Status: 1 }] }, false],
    ['no row', { product: [] }, false],
    ['a row that is not an object', { product: ['1'] }, false],
    ['no product', { success: '1' }, false],
    ['product not an array', { product: { Status: 1 } }, false],
    ['a reply that is not an object', 'Status', false],
    ['nothing', undefined, false],
  ])('%s', (_case, reply, expected) => {
    expect(statusOk(reply)).toBe(expected);
  });
});

describe('rows', () => {
  it('hands back the product array itself, in order', () => {
    const product = [{ a: 2 }, { a: 1 }];
    expect(rows({ success: '1', product })).toBe(product);
  });

  it.each([[{}], [{ product: null }], [{ product: 'x' }], [{ product: { 0: {} } }], [null], [undefined], [42], ['[]']])(
    'gives no rows for %j',
    (reply) => {
      expect(rows(reply)).toEqual([]);
    },
  );
});

describe('lookup labels', () => {
  it.each([
    ['Diabète de type 2___E11', ['Diabète de type 2', 'E11']],
    ['Consultation___CS01___TPL1___#3880ff', ['Consultation', 'CS01', 'TPL1', '#3880ff']],
    ['a___', ['a', '']],
    ['a____b', ['a', '_b']],
    ['sans séparateur', ['sans séparateur']],
    ['', ['']],
  ])('cuts %j at every "___"', (label, parts) => {
    expect(cutLabel(label)).toEqual(parts);
  });

  it.each([
    ['Amoxicilline 500 mg___D042', 0, 'Amoxicilline 500 mg'],
    ['Amoxicilline 500 mg___D042', 1, 'D042'],
    ['Amoxicilline 500 mg___D042', 2, ''],
    ['sans séparateur', 1, ''],
    [undefined, 0, ''],
    [12, 1, ''],
  ])('%j has part %i = %j', (label, index, part) => {
    expect(labelPart(label, index)).toBe(part);
  });
});

describe('shown', () => {
  it.each([
    ['Dupont', 'Dupont'],
    ['  espacé  ', '  espacé  '],
    ['', ''],
    [42, '42'],
    [-3.5, '-3.5'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [123456789e20, '12345678900000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [[1, 2], ''],
  ])('shows %j as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});
