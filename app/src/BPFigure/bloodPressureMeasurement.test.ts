/*
 * Builds measurement records byte by byte and checks what the decoder makes of them: a reading in
 * whole mmHg, or an object holding only the reason for its rejection. Small packers turn numbers
 * into little-endian fields, and the tables join them in record order behind a flags byte. Records
 * from the simulated monitor then go through the same decoder, which ties the simulator and the
 * decoder to one layout. Time stamps are tested apart from the values, first as decoded and then
 * as weighed against the phone clock.
 */
import { describe, expect, it } from 'vitest';
import { bpRecord, failedBpRecord, mmHgToKpa } from '../platform/sim/ble/records';
import {
  decodeBloodPressureMeasurement,
  isRejected,
  kpTOmmHg,
  measuredTime,
  type BpDecodeResult,
} from './bloodPressureMeasurement';

// Tiny packers so each fixture says what its bytes mean.
const u8 = (n: number) => [n & 0xff];
/**
 * Low byte first, so 260 (0x0104) becomes 04 01. The masks also cut a negative number down to its
 * two's complement bytes.
 */
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
/** IEEE-11073 SFLOAT from mantissa and exponent. */
const sfloat = (mantissa: number, exponent = 0) => u16le(((exponent & 0x0f) << 12) | (mantissa & 0x0fff));
/**
 * Takes a ready bit pattern, for the special values and for 0xffff, where mantissa and exponent
 * are not given separately.
 */
const raw16 = (n: number) => u16le(n);
/**
 * Seven bytes, the year taking two. The month counts from 1 here, while the `Date` constructor
 * counts from 0.
 */
const timeStamp = (y = 2024, mo = 5, d = 6, h = 8, mi = 30, s = 0) => [...u16le(y), mo, d, h, mi, s];
/**
 * The order of the arguments is the layout of the record; nothing here checks it against the
 * flags.
 */
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

/** The reading without its time stamp, which has a table of its own. */
const values = (d: BpDecodeResult) => {
  // A rejection passes through whole, so a row that expected a reading fails with the reason
  // visible in the diff.
  if (isRejected(d)) return d;
  const { timeStamp: _t, ...rest } = d;
  return rest;
};

/**
 * Bits of the first byte. TS, PULSE, USER and STATUS each announce a field, and the fixtures
 * append those fields in that order after the three pressures; KPA changes only the unit and adds
 * no bytes.
 */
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
    // `Math.round(-2.5)` is -2, so plain rounding would pass the positive case and fail this one.
    expect(kpTOmmHg(-1.3328 * 2.5)).toBe(-3);
  });
});

describe('decodeBloodPressureMeasurement', () => {
  // The third pressure is filled with the not-a-number pattern 0x07ff. Accepted rows use this
  // packer too, so that field must not cause a rejection, and a refused row owes its reason to the
  // systolic or diastolic.
  const fullMmHg = (sys: number[], dia: number[], pulse: number[]) =>
    bytes(u8(TS | PULSE | STATUS), sys, dia, sfloat(0x07ff), timeStamp(), pulse, u16le(0));

  // Exponents are decimal: mantissa 1205 with -1 is 120.5 and rounds to 121, and 725 with -1 gives
  // a pulse of 73. A kPa value is brought to tenths whatever its exponent, so 11 with exponent 0
  // becomes 110 tenths, 82.53, hence 83. In the row with surplus bytes the record is 11 long, so
  // the pulse is the byte at index 7, 0x48 = 72.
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
    expect(values(decodeBloodPressureMeasurement(value))).toEqual(expected);
  });

  // Some rows also fix the order of the checks. With 19 over 15 both pressures are too low, yet
  // the systolic is the one reported; with 90 over 110 both are in range, so only their order is
  // wrong. Limits apply after conversion and rounding: 401 tenths of a kPa is 300.87, rounds to
  // 301 and is refused. The 0xffff row is mantissa -1 with exponent -1, hence -0.1.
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
    // Exponent nibble 8 is −8: 120 × 10⁻⁸ rounds to nothing (read as +8 it would be out of range).
    ['systolic with exponent −8', fullMmHg(sfloat(120, -8), sfloat(80), sfloat(70)), 'systolicNotPositive'],
    ['systolic below 20 mmHg', fullMmHg(sfloat(19), sfloat(15), sfloat(70)), 'systolicOutOfRange'],
    ['systolic above 300 mmHg', fullMmHg(sfloat(301), sfloat(90), sfloat(70)), 'systolicOutOfRange'],
    ['diastolic below 20 mmHg', fullMmHg(sfloat(120), sfloat(19), sfloat(70)), 'diastolicOutOfRange'],
    [
      'diastolic equal to the systolic',
      fullMmHg(sfloat(120), sfloat(120), sfloat(70)),
      'diastolicNotBelowSystolic',
    ],
    [
      'diastolic above the systolic',
      fullMmHg(sfloat(90), sfloat(110), sfloat(70)),
      'diastolicNotBelowSystolic',
    ],
    [
      'a kPa systolic above 300 mmHg (40.1 kPa = 301 mmHg)',
      bytes(u8(KPA), sfloat(401, -1), sfloat(120, -1), sfloat(200, -1)),
      'systolicOutOfRange',
    ],
  ])('rejects %s', (_name, value, reason) => {
    // The comparison covers the whole object, so a rejection that also carried pressures or a
    // pulse would fail.
    expect(decodeBloodPressureMeasurement(value)).toEqual({ rejected: reason });
  });

  it('checks the fixture packers against hand-written bytes', () => {
    // Exponent -1 becomes nibble F above mantissa 0x0a0, giving 0xf0a0, stored low byte first.
    // These literals keep a packer mistake from cancelling out a matching decoder mistake.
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
    expect(
      values(decodeBloodPressureMeasurement(bpRecord({ systolic: sys, diastolic: dia, pulse }))),
    ).toEqual({
      ...expected,
      unitKpa: false,
    });
    // A tenth of a kPa is about 0.75 mmHg, so rounding to the nearest tenth shifts a pressure by
    // less than half a mmHg and the original integer returns. For example, 135 mmHg becomes 18.0
    // kPa, and 180 / 1.3328 = 135.05.
    const kpa = bpRecord({ unit: 'kPa', systolic: mmHgToKpa(sys), diastolic: mmHgToKpa(dia), pulse });
    expect(values(decodeBloodPressureMeasurement(kpa))).toEqual({ ...expected, unitKpa: true });
  });

  it('refuses the monitor failure record in either unit', () => {
    expect(decodeBloodPressureMeasurement(failedBpRecord())).toEqual({ rejected: 'systolicNotANumber' });
    expect(decodeBloodPressureMeasurement(failedBpRecord({ unit: 'kPa' }))).toEqual({
      rejected: 'systolicNotANumber',
    });
    // Byte 1 is the low byte of the systolic, right after the flags; 0x07ff puts 0xff there.
    expect(failedBpRecord()[1]).toBe(0xff);
  });
});

describe('the pulse bounds', () => {
  it.each([
    [19, 0],
    [20, 20],
    [300, 300],
    [301, 0],
  ])('a pulse of %d is taken as %d, the pressures stand', (pulse, taken) => {
    // Both bounds are inclusive. Unlike a pressure, a pulse outside them does not reject the
    // record; it only becomes 0.
    const d = decodeBloodPressureMeasurement(fullMmHgRecord(sfloat(pulse)));
    expect(values(d)).toEqual({ systolic: 130, diastolic: 85, pulse: taken, unitKpa: false });
  });

  it('bounds the pulse of the old layout too (byte four places before the end)', () => {
    // The record is 11 bytes long, so the byte read is index 7, 0x0a = 10, which lies below the
    // lower bound of 20.
    const d = decodeBloodPressureMeasurement(
      Uint8Array.of(0x00, 0x82, 0x00, 0x55, 0x00, 0x00, 0x00, 0x0a, 0, 0, 0),
    );
    expect(values(d)).toMatchObject({ systolic: 130, diastolic: 85, pulse: 0 });
  });
});

/**
 * Being a function declaration it is hoisted, so the tests above can call it. The pressures are
 * fixed at valid values, leaving only the pulse and the stamp to vary.
 */
function fullMmHgRecord(pulse: number[], stamp: number[] = timeStamp()) {
  return bytes(u8(TS | PULSE | STATUS), sfloat(130), sfloat(85), sfloat(100), stamp, pulse, u16le(0));
}

describe('the time stamp', () => {
  const stampOf = (stamp: number[]) => {
    const d = decodeBloodPressureMeasurement(fullMmHgRecord(sfloat(70), stamp));
    // Narrows the result to a reading. It also means the rows expecting null prove that a bad
    // stamp leaves the reading accepted.
    if (isRejected(d)) throw new Error(d.rejected);
    return d.timeStamp;
  };

  // Months differ by one between the two columns: 5 in the record is 4 in `Date`. Impossible dates
  // must be caught explicitly, since `new Date(2024, 1, 31)` does not fail but rolls over to 2
  // March, and hour 24 rolls into the next day.
  it.each<[string, number[], Date | null]>([
    ['a full local date and time', timeStamp(2024, 5, 6, 8, 30, 15), new Date(2024, 4, 6, 8, 30, 15)],
    [
      'a year above 255 (little-endian)',
      timeStamp(2023, 12, 31, 23, 59, 59),
      new Date(2023, 11, 31, 23, 59, 59),
    ],
    ['year 0: unknown', timeStamp(0, 5, 6), null],
    ['month 0: unknown', timeStamp(2024, 0, 6), null],
    ['day 0: unknown', timeStamp(2024, 5, 0), null],
    ['month 13', timeStamp(2024, 13, 6), null],
    ['31 February', timeStamp(2024, 2, 31), null],
    ['hour 24', timeStamp(2024, 5, 6, 24, 0, 0), null],
  ])('%s', (_name, stamp, expected) => {
    expect(stampOf(stamp)).toEqual(expected);
  });

  it('is null when the flags announce none', () => {
    const d = decodeBloodPressureMeasurement(
      bytes(u8(PULSE), sfloat(122), sfloat(79), sfloat(93), sfloat(70)),
    );
    expect(d).toMatchObject({ timeStamp: null });
  });

  // A fixed phone clock, so results do not depend on when the tests run. Offsets are plain
  // milliseconds, which makes a year here exactly 365 days, or 525,600 minutes, even though this
  // span includes 29 February.
  const now = new Date(2024, 4, 6, 12, 0, 0);
  const minutes = (n: number) => new Date(now.getTime() + n * 60_000);
  it.each<[string, Date | null, Date]>([
    ['unknown: the phone clock', null, now],
    ['an hour ago: its own time', minutes(-60), minutes(-60)],
    ['10 minutes ahead: still believed', minutes(10), minutes(10)],
    ['11 minutes ahead: the phone clock', minutes(11), now],
    ['exactly a year ago: believed', minutes(-365 * 24 * 60), minutes(-365 * 24 * 60)],
    ['a year and a minute ago: the phone clock', minutes(-365 * 24 * 60 - 1), now],
  ])('MeasuredDateTime of a stamp %s', (_name, stamp, expected) => {
    // Both edges are inclusive: 10 minutes ahead and exactly 365 days back keep the stamp, while
    // one minute further either way yields `now`.
    expect(measuredTime(stamp, now)).toEqual(expected);
  });
});
