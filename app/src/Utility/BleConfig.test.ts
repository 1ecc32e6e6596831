/*
 * Compares the command frames byte by byte as hex text and checks that no two calls share an
 * array.
 */
import { describe, expect, it } from 'vitest';
import { BleConfig } from './BleConfig';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('BleConfig', () => {
  it.each([
    ['delALLData', () => BleConfig.delALLData(), '02 01 0c'],
    ['getSaveModel', () => BleConfig.getSaveModel(), '03 01 a6 00'],
  ])('%s builds its frame, length byte counting what follows', (_name, build, expected) => {
    const frame = build();
    expect(hex(frame)).toBe(expected);
    // For 02 01 0c the frame is 3 bytes long, so byte 0 must be 2.
    expect(frame[0]).toBe(frame.length - 1);
  });

  it('hands out a new array on every call, so a caller cannot corrupt the next frame', () => {
    const first = BleConfig.delALLData();
    // Overwrites the command code; a shared array would carry ff into the next call.
    first[2] = 0xff;
    expect(hex(BleConfig.delALLData())).toBe('02 01 0c');
    expect(BleConfig.getSaveModel()).not.toBe(BleConfig.getSaveModel());
  });
});
