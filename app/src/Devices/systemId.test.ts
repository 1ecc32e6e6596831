/*
 * Pins down the byte order, hex formatting and skipped filler of `btFromSystemId`, including
 * values shorter or longer than the usual eight bytes.
 */
import { describe, expect, it } from 'vitest';
import { btFromSystemId } from './systemId';

describe('btFromSystemId', () => {
  // With five bytes, indexes 3 and 4 drop out, leaving 03, 02, 01.
  it.each([
    ['usual 8-byte System ID', [0x11, 0x22, 0x33, 0xfe, 0xff, 0x44, 0x55, 0x66], '665544332211'],
    ['lowercase, zero-padded digits', [0x0a, 0x00, 0xb0, 0x01, 0x02, 0x0c, 0xd0, 0xef], 'efd00cb0000a'],
    ['empty value', [], ''],
    ['shorter than the filler', [0x01, 0x02, 0x03], '030201'],
    ['only up to the filler', [0x01, 0x02, 0x03, 0x04, 0x05], '030201'],
    ['longer than 8 bytes keeps every byte after the filler', [1, 2, 3, 4, 5, 6, 7, 8, 9], '09080706030201'],
  ])('%s', (_case, bytes, bt) => {
    expect(btFromSystemId(Uint8Array.from(bytes))).toBe(bt);
  });
});
