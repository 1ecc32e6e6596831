import { bytes, dateTimeOf, sfloat, u16le, u8, type DateTimeFields } from './bytes';

/** Flag bits of the Blood Pressure Measurement record. */
export const BpFlags = {
  kPa: 0x01,
  timeStamp: 0x02,
  pulseRate: 0x04,
  userId: 0x08,
  measurementStatus: 0x10,
} as const;

export type PressureUnit = 'mmHg' | 'kPa';

export interface BpRecordInput {
  /** In the record's unit (kPa values for a kPa record). NaN packs the failure marker. */
  systolic: number;
  diastolic: number;
  /** Default: diastolic + a third of the pulse pressure, at the record's precision. */
  meanArterial?: number;
  /** Default mmHg. */
  unit?: PressureUnit;
  /** Exponent of the three pressures; default 0 for mmHg, -1 (tenths) for kPa. */
  exponent?: number;
  /** Default a fixed moment; null leaves the field (and its flag) out. */
  timeStamp?: DateTimeFields | null;
  /** Beats per minute; null leaves the field out. */
  pulse: number | null;
  /** Absent by default. */
  userId?: number | null;
  /** Default 0 (nothing to report); null leaves the field out. */
  status?: number | null;
}

export const DEFAULT_TIME_STAMP: DateTimeFields = {
  year: 2024,
  month: 5,
  day: 6,
  hours: 8,
  minutes: 30,
  seconds: 0,
};

/** A Blood Pressure Measurement record laid out by its flags, as the monitor indicates it. */
export function bpRecord(input: BpRecordInput): Uint8Array {
  const unit = input.unit ?? 'mmHg';
  const exponent = input.exponent ?? (unit === 'kPa' ? -1 : 0);
  const timeStamp = input.timeStamp === undefined ? DEFAULT_TIME_STAMP : input.timeStamp;
  const status = input.status === undefined ? 0 : input.status;
  const userId = input.userId ?? null;
  const meanArterial = input.meanArterial ?? defaultMean(input.systolic, input.diastolic, exponent);

  let flags = unit === 'kPa' ? BpFlags.kPa : 0;
  if (timeStamp) flags |= BpFlags.timeStamp;
  if (input.pulse !== null) flags |= BpFlags.pulseRate;
  if (userId !== null) flags |= BpFlags.userId;
  if (status !== null) flags |= BpFlags.measurementStatus;

  return bytes(
    u8(flags),
    sfloat(input.systolic, exponent),
    sfloat(input.diastolic, exponent),
    sfloat(meanArterial, exponent),
    timeStamp ? dateTimeOf(timeStamp) : [],
    input.pulse !== null ? sfloat(input.pulse, 0) : [],
    userId !== null ? u8(userId) : [],
    status !== null ? u16le(status) : [],
  );
}

/** The record a monitor sends when the cuff could not measure: every pressure (and the pulse) NaN. */
export function failedBpRecord(
  input: Omit<BpRecordInput, 'systolic' | 'diastolic' | 'pulse'> = {},
): Uint8Array {
  return bpRecord({ ...input, systolic: NaN, diastolic: NaN, meanArterial: NaN, pulse: NaN });
}

function defaultMean(systolic: number, diastolic: number, exponent: number): number {
  if (Number.isNaN(systolic) || Number.isNaN(diastolic)) return NaN;
  const step = 10 ** exponent;
  return Math.round((diastolic + (systolic - diastolic) / 3) / step) * step;
}

/** kPa at one decimal, the way a monitor set to kPa reports a pressure it measured in mmHg. */
export function mmHgToKpa(mmHg: number): number {
  return Math.round(mmHg * 1.33322) / 10;
}
