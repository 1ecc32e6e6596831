import { GattIds, type CharacteristicProperties } from '../../ble';
import { bytes, fieldsOf } from './bytes';
import { bpRecord, failedBpRecord, mmHgToKpa, type PressureUnit } from './records';
import { appendBounded } from '../boundedLog';

/** The panel shows the latest few; a day of measuring stays far below this. */
const MEASUREMENTS_KEPT = 100;

export interface CharacteristicDeclaration {
  uuid: string;
  properties: Partial<CharacteristicProperties>;
  /** What a read answers (before the `read` hook). */
  value?: Uint8Array;
}

export interface ServiceDeclaration {
  uuid: string;
  characteristics: CharacteristicDeclaration[];
}

/** One measurement as the monitor took it, in mmHg. */
export interface Measurement {
  systolic: number;
  diastolic: number;
  pulse: number;
  failed: boolean;
  takenAt: Date;
}

/**
 * How the monitor answers the central. Every hook succeeds by default; a test that wants a fault
 * overrides one hook (or uses the fault helpers of `VirtualMonitor`, which the default hooks consult).
 */
export interface MonitorHooks {
  /** 'accept' connects, 'refuse' fails the attempt, 'silent' never answers (the attempt times out). */
  connect(attempt: number): 'accept' | 'refuse' | 'silent';
  /** The services as the central discovers them, or 'error' for a failed discovery. */
  discover(services: ServiceDeclaration[]): ServiceDeclaration[] | 'error';
  read(characteristic: string, value: Uint8Array): Uint8Array | 'error';
  write(characteristic: string, value: Uint8Array): 'ack' | 'error';
  bond(): 'accept' | 'refuse';
  /** Milliseconds after notifications were enabled on `characteristic` at which the monitor drops the link. */
  dropAfterSubscribe(characteristic: string): number | null;
  /** The records one measurement sends, in order. */
  records(m: Measurement): Uint8Array[];
  /**
   * The records of measurements the monitor stored while no phone was near, as it hands them over on
   * the next link (oldest first, each with its own time stamp).
   */
  storedRecords(stored: Measurement[]): Uint8Array[];
}

/** A measurement the monitor took while away from the phone, `minutesAgo` before now. */
export interface StoredMeasurement {
  systolic: number;
  diastolic: number;
  pulse: number;
  minutesAgo: number;
}

export interface MonitorDeclaration {
  /** Advertised name, e.g. "A&D_651_53F2C9". */
  name: string;
  /** Bluetooth address, most significant byte first ("00:09:FA:53:F2:C9"); default from the name. */
  address?: string;
  rssi?: number;
  /** The unit the monitor reports in. Default mmHg. */
  unit?: PressureUnit;
  advertisedServices?: string[];
  /** Default: Blood Pressure, Device Information and the vendor configuration service. */
  services?: ServiceDeclaration[];
  hooks?: Partial<MonitorHooks>;
  poweredOn?: boolean;
  /** Switch off after a link that handed over every waiting record (default true, as the real one). */
  autoPowerOff?: boolean;
  /** Measurements it holds from before, sent on its first link. */
  stored?: StoredMeasurement[];
}

export interface WrittenFrame {
  service: string;
  characteristic: string;
  bytes: number[];
  withResponse: boolean;
  acked: boolean;
  /** `Date.now()` when the write arrived. */
  at: number;
}

/** Faults armed on a monitor; counts are consumed one event at a time. */
export interface MonitorFaults {
  failConnects: number;
  failConnectMode: 'silent' | 'refuse';
  dropDuringListening: number;
  dropAfterMs: number;
  failDiscovery: number;
  hiddenServices: string[];
  hiddenCharacteristics: string[];
  failNextMeasurement: boolean;
  repeatRecords: number;
  emptySystemId: number;
  refuseBond: number;
}

const NO_FAULTS: MonitorFaults = {
  failConnects: 0,
  failConnectMode: 'silent',
  dropDuringListening: 0,
  dropAfterMs: 1000,
  failDiscovery: 0,
  hiddenServices: [],
  hiddenCharacteristics: [],
  failNextMeasurement: false,
  repeatRecords: 1,
  emptySystemId: 0,
  refuseBond: 0,
};

/** System ID as the monitor reports it: the address's low three bytes, filler FE FF, then its high three, LSB first. */
export function systemIdFor(address: string): Uint8Array {
  const a = parseAddress(address);
  return bytes([a[5], a[4], a[3], 0xfe, 0xff, a[2], a[1], a[0]]);
}

export function parseAddress(address: string): number[] {
  const parts = address.split(':').map((p) => parseInt(p, 16));
  if (parts.length !== 6 || parts.some((p) => !(p >= 0 && p <= 0xff)))
    throw new Error(`bad address ${address}`);
  return parts;
}

/** A fixed prefix plus the name's hex suffix ("A&D_651_53F2C9" → 00:09:FA:53:F2:C9), as the demo data expects. */
export function addressFromName(name: string): string {
  const m = /([0-9a-f]{6})$/i.exec(name);
  let suffix: string;
  if (m) {
    suffix = m[1].toUpperCase();
  } else {
    let h = 0x811c9dc5;
    for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
    suffix = (h & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  }
  return `00:09:FA:${suffix.slice(0, 2)}:${suffix.slice(2, 4)}:${suffix.slice(4, 6)}`;
}

export function monitorServices(address: string): ServiceDeclaration[] {
  return [
    {
      uuid: GattIds.bloodPressureService,
      characteristics: [{ uuid: GattIds.bloodPressureMeasurement, properties: { indicate: true } }],
    },
    {
      uuid: GattIds.deviceInformationService,
      characteristics: [{ uuid: GattIds.systemId, properties: { read: true }, value: systemIdFor(address) }],
    },
    {
      uuid: GattIds.vendorConfigService,
      characteristics: [
        { uuid: GattIds.vendorConfigCharacteristic, properties: { write: true, indicate: true } },
      ],
    },
  ];
}

export type MonitorChange = 'power' | 'records';

/**
 * A virtual A&D monitor: its declaration (advertisement, services) plus what it holds at run time
 * (power, records waiting to be sent, frames written to it). The link itself is kept by the central.
 */
export class VirtualMonitor {
  readonly name: string;
  readonly address: string;
  readonly rssi: number;
  readonly unit: PressureUnit;
  readonly advertisedServices: string[];
  readonly services: ServiceDeclaration[];
  readonly hooks: MonitorHooks;
  /** The writes that reached the monitor, in arrival order (the newest 200 at least). */
  readonly writes: WrittenFrame[] = [];
  /** Records taken and not yet delivered (a record leaves once indicated). */
  readonly pending: Uint8Array[] = [];
  /** The measurements taken, for the panel (the newest `MEASUREMENTS_KEPT` at least). */
  readonly measurements: Measurement[] = [];
  faults: MonitorFaults = structuredCloneFaults(NO_FAULTS);
  autoPowerOff: boolean;
  private powered: boolean;
  private changeListener: ((m: VirtualMonitor, change: MonitorChange) => void) | null = null;

  constructor(decl: MonitorDeclaration) {
    this.name = decl.name;
    this.address = (decl.address ?? addressFromName(decl.name)).toUpperCase();
    this.rssi = decl.rssi ?? -58;
    this.unit = decl.unit ?? 'mmHg';
    this.advertisedServices = (decl.advertisedServices ?? [GattIds.bloodPressureService]).map((u) =>
      u.toLowerCase(),
    );
    this.services = decl.services ?? monitorServices(this.address);
    this.powered = decl.poweredOn ?? false;
    this.autoPowerOff = decl.autoPowerOff ?? true;
    this.hooks = { ...this.defaultHooks(), ...decl.hooks };
    if (decl.stored?.length) this.store(decl.stored);
  }

  /** @internal the central listens here for power and new records. */
  attach(listener: (m: VirtualMonitor, change: MonitorChange) => void): void {
    this.changeListener = listener;
  }

  get poweredOn(): boolean {
    return this.powered;
  }

  get systemId(): Uint8Array {
    return systemIdFor(this.address);
  }

  /** Frames written to the vendor configuration characteristic. */
  get frames(): WrittenFrame[] {
    return this.writes.filter((w) => w.characteristic === GattIds.vendorConfigCharacteristic);
  }

  powerOn(): void {
    if (this.powered) return;
    this.powered = true;
    this.changeListener?.(this, 'power');
  }

  /** Stops advertising; a connected monitor drops its link. Records not yet sent are kept. */
  powerOff(): void {
    if (!this.powered) return;
    this.powered = false;
    this.changeListener?.(this, 'power');
  }

  /**
   * Takes a measurement (mmHg, beats per minute); switching the monitor on if needed, as its start
   * button does. The records go out on the next connection, or at once on the current one.
   */
  measure(systolic: number, diastolic: number, pulse: number): Measurement {
    const failed = this.faults.failNextMeasurement;
    this.faults.failNextMeasurement = false;
    return this.take({ systolic, diastolic, pulse, failed, takenAt: new Date() });
  }

  /** A measurement the cuff could not complete: the record carries the failure marker. */
  measureFailed(): Measurement {
    return this.take({ systolic: NaN, diastolic: NaN, pulse: NaN, failed: true, takenAt: new Date() });
  }

  /**
   * Measurements taken while the phone was away: the monitor holds them, oldest first, and hands them
   * over on its next link; it is switched on, like after a measurement.
   */
  store(stored: StoredMeasurement[]): Measurement[] {
    const now = Date.now();
    const taken = [...stored]
      .sort((a, b) => b.minutesAgo - a.minutesAgo)
      .map((s) => ({
        systolic: s.systolic,
        diastolic: s.diastolic,
        pulse: s.pulse,
        failed: false,
        takenAt: new Date(now - s.minutesAgo * 60_000),
      }));
    this.measurements.push(...taken);
    this.pending.push(...this.hooks.storedRecords(taken));
    this.powerOn();
    this.changeListener?.(this, 'records');
    return taken;
  }

  /** `count` plausible stored measurements, 20 minutes apart, the newest 20 minutes ago. */
  storeRandom(count: number, random: () => number = Math.random): Measurement[] {
    return this.store(
      Array.from({ length: count }, (_, k) => {
        const systolic = 100 + Math.floor(random() * 60);
        return {
          systolic,
          diastolic: Math.min(systolic - 25, 60 + Math.floor(random() * 35)),
          pulse: 55 + Math.floor(random() * 45),
          minutesAgo: 20 * (count - k),
        };
      }),
    );
  }

  /** Plausible values for a quick try from the panel. */
  measureRandom(random: () => number = Math.random): Measurement {
    const systolic = 100 + Math.floor(random() * 60);
    const diastolic = Math.min(systolic - 25, 60 + Math.floor(random() * 35));
    const pulse = 55 + Math.floor(random() * 45);
    return this.measure(systolic, diastolic, pulse);
  }

  // Fault helpers: each arms one hook of the default set.

  failConnects(times: number, mode: 'silent' | 'refuse' = 'silent'): void {
    this.faults.failConnects = times;
    this.faults.failConnectMode = mode;
  }

  dropDuringListening(afterMs = 1000, times = 1): void {
    this.faults.dropDuringListening = times;
    this.faults.dropAfterMs = afterMs;
  }

  failDiscovery(times = 1): void {
    this.faults.failDiscovery = times;
  }

  hideService(uuid: string, hidden = true): void {
    this.faults.hiddenServices = toggle(this.faults.hiddenServices, uuid.toLowerCase(), hidden);
  }

  hideCharacteristic(uuid: string, hidden = true): void {
    this.faults.hiddenCharacteristics = toggle(this.faults.hiddenCharacteristics, uuid.toLowerCase(), hidden);
  }

  failNextMeasurement(): void {
    this.faults.failNextMeasurement = true;
  }

  /** The next measurements are each sent `times` times, `recordGapMs` of the central apart. */
  repeatRecords(times: number): void {
    this.faults.repeatRecords = Math.max(1, times);
  }

  emptySystemId(times = 1): void {
    this.faults.emptySystemId = times;
  }

  refuseBond(times = 1): void {
    this.faults.refuseBond = times;
  }

  clearFaults(): void {
    this.faults = structuredCloneFaults(NO_FAULTS);
  }

  /** The services with the hidden ones (and hidden characteristics) left out. */
  visibleServices(services: ServiceDeclaration[] = this.services): ServiceDeclaration[] {
    const { hiddenServices, hiddenCharacteristics } = this.faults;
    return services
      .filter((s) => !hiddenServices.includes(s.uuid.toLowerCase()))
      .map((s) => ({
        ...s,
        characteristics: s.characteristics.filter(
          (c) => !hiddenCharacteristics.includes(c.uuid.toLowerCase()),
        ),
      }));
  }

  private take(m: Measurement): Measurement {
    appendBounded(this.measurements, MEASUREMENTS_KEPT, m);
    this.pending.push(...this.hooks.records(m));
    this.powerOn();
    this.changeListener?.(this, 'records');
    return m;
  }

  private defaultHooks(): MonitorHooks {
    return {
      connect: () => {
        if (this.faults.failConnects <= 0) return 'accept';
        this.faults.failConnects--;
        return this.faults.failConnectMode;
      },
      discover: (services) => {
        if (this.faults.failDiscovery > 0) {
          this.faults.failDiscovery--;
          return 'error';
        }
        return this.visibleServices(services);
      },
      read: (characteristic, value) => {
        if (characteristic === GattIds.systemId && this.faults.emptySystemId > 0) {
          this.faults.emptySystemId--;
          return new Uint8Array(0);
        }
        return value;
      },
      write: () => 'ack',
      bond: () => {
        if (this.faults.refuseBond <= 0) return 'accept';
        this.faults.refuseBond--;
        return 'refuse';
      },
      dropAfterSubscribe: (characteristic) => {
        if (characteristic !== GattIds.bloodPressureMeasurement || this.faults.dropDuringListening <= 0)
          return null;
        this.faults.dropDuringListening--;
        return this.faults.dropAfterMs;
      },
      records: (m) => {
        const times = this.faults.repeatRecords;
        const one = m.failed
          ? failedBpRecord({ unit: this.unit, timeStamp: fieldsOf(m.takenAt) })
          : this.recordOf(m);
        return Array.from({ length: times }, () => one.slice());
      },
      storedRecords: (stored) => stored.map((m) => this.recordOf(m)),
    };
  }

  private recordOf(m: Measurement): Uint8Array {
    const kPa = this.unit === 'kPa';
    return bpRecord({
      unit: this.unit,
      systolic: kPa ? mmHgToKpa(m.systolic) : m.systolic,
      diastolic: kPa ? mmHgToKpa(m.diastolic) : m.diastolic,
      pulse: m.pulse,
      timeStamp: fieldsOf(m.takenAt),
    });
  }
}

function toggle(list: string[], item: string, on: boolean): string[] {
  const rest = list.filter((x) => x !== item);
  return on ? [...rest, item] : rest;
}

function structuredCloneFaults(f: MonitorFaults): MonitorFaults {
  return { ...f, hiddenServices: [...f.hiddenServices], hiddenCharacteristics: [...f.hiddenCharacteristics] };
}
