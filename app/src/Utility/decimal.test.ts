/*
 * Pins down the strict reading of typed decimals and the plain, never exponential, way they are
 * written back.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, parseDecimal } from './decimal';

describe('parseDecimal', () => {
  it.each([
    ['5', 5],
    ['5.25', 5.25],
    ['0.5', 0.5],
    ['007', 7],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // The last entry is a full-width digit, which `\d` does not match.
  it.each(['', '5abc', '1e3', '-5', '+5', 'Infinity', 'NaN', ' 5', '5 ', '5.', '.5', '0x10', '5,5', '５'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );
});

describe('decimalText', () => {
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [2.25, '2.25'],
    [12.5, '12.5'],
    [1e-7, '0.0000001'],
  ])('writes %s as %s', (value, text) => {
    // 1e-7 is written with 20 decimals, then loses its trailing zeros.
    expect(decimalText(value)).toBe(text);
  });
});
