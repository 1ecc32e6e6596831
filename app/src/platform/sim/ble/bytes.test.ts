/*
 * Pins down the exact bytes that the simulated blood pressure monitor is built from, from single
 * packed numbers up to whole measurement records and the System ID. Expected values are written as
 * hex text, and some results are also passed through the app's own decoders, so that the simulator
 * and the app agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { bytes, dateTime, hex, sfloat, u16le, u8 } from './bytes';
import { bpRecord, failedBpRecord, mmHgToKpa } from './records';
import { addressFromName, systemIdFor } from './monitor';
import { btFromSystemId } from '../../../Devices/systemId';
import { decodeBloodPressureMeasurement } from '../../../BPFigure/bloodPressureMeasurement';

const h = (s: string) => s.split(' ').map((x) => parseInt(x, 16));

describe('byte packers', () => {
  // Rows hold functions rather than values, so a packer that throws fails only its own row. For
  // `sfloat(1200, 1)` the mantissa is 120 = 0x078 and the exponent 1 takes the top four bits,
  // giving 0x1078, low byte first.
  it.each([
    ['u8(0x16)', () => u8(0x16), '16'],
    ['u16le(0x0104)', () => u16le(0x0104), '04 01'],
    ['sfloat(120)', () => sfloat(120), '78 00'],
    ['sfloat(260): needs the high byte', () => sfloat(260), '04 01'],
    ['sfloat(16.0 kPa, -1): mantissa 160, exponent 0xF', () => sfloat(16, -1), 'a0 f0'],
    ['sfloat(1.5, -1)', () => sfloat(1.5, -1), '0f f0'],
    ['sfloat(1200, 1): positive exponent', () => sfloat(1200, 1), '78 10'],
    ['sfloat(-5): negative mantissa', () => sfloat(-5), 'fb 0f'],
    ['sfloat(NaN): the failure marker', () => sfloat(NaN), 'ff 07'],
    ['dateTime(2024-05-06 08:30:00)', () => dateTime(2024, 5, 6, 8, 30, 0), 'e8 07 05 06 08 1e 00'],
    ['bytes() joins', () => bytes(u8(1), [2, 3], u16le(0x0504)), '01 02 03 04 05'],
  ])('%s', (_name, pack, expected) => {
    expect(hex(pack())).toBe(expected);
  });

  it.each([
    ['u8(256)', () => u8(256)],
    ['u8(1.5)', () => u8(1.5)],
    ['u16le(-1)', () => u16le(-1)],
    ['sfloat(12.34, -1): more digits than the exponent allows', () => sfloat(12.34, -1)],
    ['sfloat(2046): collides with the reserved values', () => sfloat(2046)],
    ['sfloat(1, 8): exponent beyond 4 bits', () => sfloat(1, 8)],
  ])('refuses %s', (_name, pack) => {
    // The function itself is passed on, because `toThrow` has to make the call in order to catch
    // the error.
    expect(pack).toThrow(RangeError);
  });
});

describe('Blood Pressure Measurement record builder', () => {
  // The first byte holds the flags: 0x01 kPa, 0x02 time stamp, 0x04 pulse, 0x08 user id, 0x10
  // status. So 0x16 means time stamp, pulse and status in mmHg. The mean pressure is diastolic
  // plus a third of the difference: 85 + 45 / 3 = 100 = 0x64.
  it.each([
    [
      'default layout: time stamp, pulse rate and status; MAP from the pressures',
      bpRecord({ systolic: 130, diastolic: 85, pulse: 72 }),
      '16 82 00 55 00 64 00 e8 07 05 06 08 1e 00 48 00 00 00',
    ],
    [
      'kPa at tenths, no time stamp or status',
      bpRecord({ unit: 'kPa', systolic: 16, diastolic: 12, pulse: 70, timeStamp: null, status: null }),
      '05 a0 f0 78 f0 85 f0 46 00',
    ],
    [
      'user id only',
      bpRecord({ systolic: 120, diastolic: 80, pulse: null, timeStamp: null, status: null, userId: 3 }),
      '08 78 00 50 00 5d 00 03',
    ],
    [
      'every field, status bits kept',
      bpRecord({ systolic: 260, diastolic: 90, meanArterial: 147, pulse: 101, userId: 1, status: 0x0021 }),
      '1e 04 01 5a 00 93 00 e8 07 05 06 08 1e 00 65 00 01 21 00',
    ],
    [
      'failed measurement: NaN pressures (byte 1 = 0xFF) and pulse',
      failedBpRecord(),
      '16 ff 07 ff 07 ff 07 e8 07 05 06 08 1e 00 ff 07 00 00',
    ],
  ])('%s', (_name, record, expected) => {
    expect(hex(record)).toBe(expected);
  });

  it('puts the pulse at length − 4 in the default layout', () => {
    const r = bpRecord({ systolic: 130, diastolic: 85, pulse: 72 });
    // The record ends with two pulse bytes and two status bytes, so the low pulse byte is fourth
    // from the end.
    expect(r[r.length - 4]).toBe(72);
  });

  // A tenth of a kPa is about 0.75 mmHg, so rounding to tenths shifts a value by less than half an
  // mmHg and the whole number comes back.
  it.each([
    [135, 88, 70],
    [120, 80, 60],
    [180, 110, 95],
    [95, 60, 50],
  ])('a kPa monitor reading of %i/%i/%i decodes back to the same mmHg', (sys, dia, pulse) => {
    const record = bpRecord({ unit: 'kPa', systolic: mmHgToKpa(sys), diastolic: mmHgToKpa(dia), pulse });
    expect(decodeBloodPressureMeasurement(record)).toMatchObject({
      systolic: sys,
      diastolic: dia,
      pulse,
      unitKpa: true,
    });
  });
});

describe('System ID of a virtual monitor', () => {
  it('carries the address with the filler bytes, so the serial number is the address', () => {
    const address = addressFromName('A&D_651_53F2C9');
    expect(address).toBe('00:09:FA:53:F2:C9');
    // The address bytes run in reverse order, with `fe ff` between the two halves.
    expect(systemIdFor(address)).toEqual(Uint8Array.from(h('c9 f2 53 fe ff fa 09 00')));
    expect(btFromSystemId(systemIdFor(address))).toBe('0009fa53f2c9');
  });

  it('gives a stable address to names without a hex suffix', () => {
    expect(addressFromName('A&D_651')).toBe(addressFromName('A&D_651'));
    expect(addressFromName('A&D_651')).not.toBe(addressFromName('A&D_652'));
  });
});
