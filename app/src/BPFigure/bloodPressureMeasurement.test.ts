import { describe, expect, it } from 'vitest';
import { bpRecord, failedBpRecord, mmHgToKpa } from '../platform/sim/ble/records';
import { decodeBloodPressureMeasurement, kpTOmmHg } from './bloodPressureMeasurement';

// Tiny packers so each fixture says what its bytes mean.
const u8 = (n: number) => [n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
/** IEEE-11073 SFLOAT from mantissa and exponent. */
const sfloat = (mantissa: number, exponent = 0) => u16le(((exponent & 0x0f) << 12) | (mantissa & 0x0fff));
const raw16 = (n: number) => u16le(n);
const timeStamp = (y = 2024, mo = 5, d = 6, h = 8, mi = 30, s = 0) => [...u16le(y), mo, d, h, mi, s];
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

const KPA = 0x01,
  TS = 0x02,
  PULSE = 0x04,
  USER = 0x08,
  STATUS = 0x10;

describe('kpTOmmHg', () => {
  it.each([
    [160, 120], // 120.05
    [120, 90], // 90.04
    [267, 200], // 200.33
    [110, 83], // 82.53
    [0, 0],
  ])('%d tenths of a kPa give %d mmHg', (tenths, mmHg) => {
    expect(kpTOmmHg(tenths)).toBe(mmHg);
  });

  it('rounds halves away from zero', () => {
    // 1.3328 × 1.5 is not exact in binary, so aim at the half through the division itself.
    expect(kpTOmmHg(1.3328 * 2.5)).toBe(3);
    expect(kpTOmmHg(-1.3328 * 2.5)).toBe(-3);
  });
});

describe('decodeBloodPressureMeasurement', () => {
  const fullMmHg = (sys: number[], dia: number[], pulse: number[]) =>
    bytes(u8(TS | PULSE | STATUS), sys, dia, sfloat(0x07ff), timeStamp(), pulse, u16le(0));

  it.each<[string, Uint8Array, { systolic: number; diastolic: number; pulse: number; unitKpa: boolean }]>([
    [
      'the monitor default layout: time stamp, pulse, status, mmHg',
      fullMmHg(sfloat(135), sfloat(88), sfloat(70)),
      { systolic: 135, diastolic: 88, pulse: 70, unitKpa: false },
    ],
    [
      'a systolic above one byte (260 mmHg = 0x0104)',
      fullMmHg(sfloat(260), sfloat(90), sfloat(66)),
      { systolic: 260, diastolic: 90, pulse: 66, unitKpa: false },
    ],
    [
      'kPa with exponent −1 (mantissa 160 and 120, as the old rule gave)',
      bytes(
        u8(KPA | TS | PULSE | STATUS),
        sfloat(160, -1),
        sfloat(120, -1),
        sfloat(0x07ff),
        timeStamp(),
        sfloat(75),
        u16le(0),
      ),
      { systolic: 120, diastolic: 90, pulse: 75, unitKpa: true },
    ],
    [
      'kPa mantissa 267 (26.7 kPa)',
      bytes(u8(KPA | PULSE), sfloat(267, -1), sfloat(120, -1), sfloat(180, -1), sfloat(80)),
      { systolic: 200, diastolic: 90, pulse: 80, unitKpa: true },
    ],
    [
      'a diastolic of 11 kPa with exponent 0',
      bytes(u8(KPA | PULSE), sfloat(160, -1), sfloat(11, 0), sfloat(130, -1), sfloat(64)),
      { systolic: 120, diastolic: 83, pulse: 64, unitKpa: true },
    ],
    [
      'mmHg with a decimal exponent rounds half away from zero',
      bytes(u8(PULSE), sfloat(1205, -1), sfloat(804, -1), sfloat(0x07ff), sfloat(725, -1)),
      { systolic: 121, diastolic: 80, pulse: 73, unitKpa: false },
    ],
    [
      'mmHg with a positive exponent',
      bytes(u8(0), sfloat(13, 1), sfloat(9, 1), sfloat(11, 1)),
      { systolic: 130, diastolic: 90, pulse: 0, unitKpa: false },
    ],
    [
      'pulse at its own offset with a user id and no time stamp',
      bytes(u8(PULSE | USER | STATUS), sfloat(118), sfloat(76), sfloat(90), sfloat(59), u8(3), u16le(0x0004)),
      { systolic: 118, diastolic: 76, pulse: 59, unitKpa: false },
    ],
    [
      'pulse at its own offset with time stamp and user id (old rule would read the user id)',
      bytes(
        u8(TS | PULSE | USER | STATUS),
        sfloat(140),
        sfloat(95),
        sfloat(110),
        timeStamp(),
        sfloat(82),
        u8(1),
        u16le(0),
      ),
      { systolic: 140, diastolic: 95, pulse: 82, unitKpa: false },
    ],
    [
      'a pulse the monitor could not take is 0, the pressures stand',
      bytes(u8(PULSE), sfloat(122), sfloat(79), sfloat(93), sfloat(0x07ff)),
      { systolic: 122, diastolic: 79, pulse: 0, unitKpa: false },
    ],
    [
      'no pulse flag, surplus bytes: the byte four places before the end (old rule)',
      Uint8Array.of(0x00, 0x82, 0x00, 0x55, 0x00, 0x00, 0x00, 0x48, 0x00, 0x00, 0x00),
      { systolic: 130, diastolic: 85, pulse: 72, unitKpa: false },
    ],
    [
      'no pulse flag, exactly as long as announced: pulse 0',
      bytes(u8(TS), sfloat(125), sfloat(81), sfloat(96), timeStamp()),
      { systolic: 125, diastolic: 81, pulse: 0, unitKpa: false },
    ],
  ])('%s', (_name, value, expected) => {
    expect(decodeBloodPressureMeasurement(value)).toEqual(expected);
  });

  it.each<[string, Uint8Array, string]>([
    ['an empty value', new Uint8Array(0), 'empty'],
    ['fewer than the fixed fields', Uint8Array.of(0x00, 0x82, 0x00, 0x55), 'short'],
    ['pulse announced but missing', bytes(u8(PULSE), sfloat(120), sfloat(80), sfloat(93)), 'short'],
    [
      'time stamp announced but cut',
      bytes(u8(TS | PULSE), sfloat(120), sfloat(80), sfloat(93), timeStamp().slice(0, 5)),
      'short',
    ],
    ['status announced but missing', bytes(u8(STATUS), sfloat(120), sfloat(80), sfloat(93), u8(0)), 'short'],
    [
      'systolic NaN (the monitor failure marker, 0xFF in byte 1)',
      fullMmHg(raw16(0x07ff), raw16(0x07ff), sfloat(0x07ff)),
      'systolicNotANumber',
    ],
    ['systolic NRes', fullMmHg(raw16(0x0800), sfloat(80), sfloat(70)), 'systolicNotANumber'],
    ['systolic +INF', fullMmHg(raw16(0x07fe), sfloat(80), sfloat(70)), 'systolicNotANumber'],
    ['systolic −INF', fullMmHg(raw16(0x0802), sfloat(80), sfloat(70)), 'systolicNotANumber'],
    ['systolic reserved', fullMmHg(raw16(0x0801), sfloat(80), sfloat(70)), 'systolicNotANumber'],
    ['diastolic NaN', fullMmHg(sfloat(120), raw16(0x07ff), sfloat(70)), 'diastolicNotANumber'],
    ['systolic 0', fullMmHg(sfloat(0), sfloat(80), sfloat(70)), 'systolicNotPositive'],
    ['systolic 0xFFFF (−0.1)', fullMmHg(raw16(0xffff), sfloat(80), sfloat(70)), 'systolicNotPositive'],
    ['diastolic negative', fullMmHg(sfloat(120), sfloat(-5), sfloat(70)), 'diastolicNotPositive'],
    [
      'diastolic rounding to nothing',
      fullMmHg(sfloat(120), sfloat(4, -1), sfloat(70)),
      'diastolicNotPositive',
    ],
  ])('rejects %s', (_name, value, reason) => {
    expect(decodeBloodPressureMeasurement(value)).toEqual({ rejected: reason });
  });

  it('checks the fixture packers against hand-written bytes', () => {
    expect(sfloat(160, -1)).toEqual([0xa0, 0xf0]);
    expect(sfloat(260)).toEqual([0x04, 0x01]);
    expect(sfloat(-5)).toEqual([0xfb, 0x0f]);
  });

  // The virtual monitor lays its records out as the real one does; a monitor set to kPa rounds each
  // pressure to a tenth of a kPa, and the reading must come back as the mmHg it measured.
  it.each<[number, number, number]>([
    [135, 88, 70],
    [260, 110, 100],
    [120, 90, 60],
    [95, 55, 45],
    [199, 101, 131],
  ])('reads back %d/%d/%d from the monitor in mmHg and in kPa', (sys, dia, pulse) => {
    const expected = { systolic: sys, diastolic: dia, pulse };
    expect(decodeBloodPressureMeasurement(bpRecord({ systolic: sys, diastolic: dia, pulse }))).toEqual({
      ...expected,
      unitKpa: false,
    });
    const kpa = bpRecord({ unit: 'kPa', systolic: mmHgToKpa(sys), diastolic: mmHgToKpa(dia), pulse });
    expect(decodeBloodPressureMeasurement(kpa)).toEqual({ ...expected, unitKpa: true });
  });

  it('refuses the monitor failure record in either unit', () => {
    expect(decodeBloodPressureMeasurement(failedBpRecord())).toEqual({ rejected: 'systolicNotANumber' });
    expect(decodeBloodPressureMeasurement(failedBpRecord({ unit: 'kPa' }))).toEqual({
      rejected: 'systolicNotANumber',
    });
    expect(failedBpRecord()[1]).toBe(0xff);
  });
});
