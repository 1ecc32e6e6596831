import type { Unsubscribe } from './types';

/**
 * The BLE central stack, as the measurement loop and the pairing flow use it.
 *
 * Conventions shared by every operation:
 * - UUIDs are lowercase 128-bit strings ("00001810-0000-1000-8000-00805f9b34fb"); use `bleUuid(0x1810)`
 *   for the SIG 16-bit ones. Implementations lowercase whatever the native side reports.
 * - Values are `Uint8Array`s; an empty array is a real (empty) value, not a failure.
 * - Failures are rejected promises carrying a `BleError`; nothing throws synchronously.
 * - Every `on…` stream returns an `Unsubscribe`; after it is called the listener gets no further event,
 *   even one already queued. Streams documented "current first" deliver the current value
 *   asynchronously (never inside the `on…` call), then every change.
 * - Operations that only one platform offers answer `'unsupported'` instead of pretending to succeed.
 */
export interface BleCentral {
  /** Current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;
  /** One reading of the adapter state, for when the stream said `unknown`. */
  getAdapterState(): Promise<AdapterState>;
  /**
   * Android: asks the system to switch the adapter on; true when it was switched on (the `on` event
   * follows on the stream). iOS cannot do this and answers false.
   */
  turnOn(): Promise<boolean>;

  /** Whether a scan is running: current value first, then changes. */
  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe;
  /**
   * Starts a low-latency scan with no time limit that reports each device once (no duplicates) and
   * only devices advertising one of `filter.services`. Results go to the `onScanResult` listeners until
   * `stopScan`. Rejects with `busy` when a scan is already running, `adapterOff` when the adapter is off.
   */
  startScan(filter: ScanFilter): Promise<void>;
  /** Results of the running scan (and of any later one, until unsubscribed). */
  onScanResult(listener: (result: ScanResult) => void): Unsubscribe;
  /** Stops the scan (no-op when none runs); the scanning indicator turns false. */
  stopScan(): Promise<void>;

  /**
   * Connects without auto-reconnect. Resolves once the device reports connected. With `timeoutMs` the
   * attempt is dropped after that time and the promise rejects with `timeout`; without it there is no
   * limit. Other failures reject with `connectFailed`.
   */
  connect(deviceId: string, options?: ConnectOptions): Promise<void>;
  /** Connection state of one device: current state first, then changes. */
  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe;
  /** Drops the link (no-op when not connected); the connection stream reports `disconnected`. */
  disconnect(deviceId: string): Promise<void>;

  /** The connected device's services with their characteristics. Rejects with `notConnected`/`gatt`. */
  discoverServices(deviceId: string): Promise<GattService[]>;
  /** Reads a characteristic; the value may be empty. */
  read(target: CharacteristicRef): Promise<Uint8Array>;
  /** Writes with response; resolves when the peripheral acknowledged the write. */
  writeWithResponse(target: CharacteristicRef, value: Uint8Array): Promise<void>;
  /** Every value the characteristic notifies or indicates, once notifications are enabled. */
  onValue(target: CharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe;
  /**
   * Writes the characteristic's client configuration so that values arrive (notify or indicate,
   * whichever the characteristic offers), or stops them.
   */
  setNotify(target: CharacteristicRef, enable: boolean): Promise<void>;

  /**
   * Android: starts the system's bonding (the user confirms the pairing request). Resolves when the
   * device is bonded; rejects with `bondFailed` when refused or failed. The bond-state stream reports
   * the same outcome. iOS rejects with `unsupported`.
   */
  bond(deviceId: string): Promise<void>;
  /** Bond state of one device: current state first, then changes among none, bonding, bonded. */
  onBondState(deviceId: string, listener: (state: BondState) => void): Unsubscribe;
  /** Android: drops any bond with the device. `'unsupported'` where the stack cannot. */
  removeBond(deviceId: string): Promise<OptionalOutcome>;
  /** Android: refreshes the device's GATT cache. `'unsupported'` where the stack cannot (always on iOS). */
  clearGattCache(deviceId: string): Promise<OptionalOutcome>;
}

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export type BondState = 'none' | 'bonding' | 'bonded';

/** `'unsupported'`: the platform has no such operation and nothing was done. */
export type OptionalOutcome = 'done' | 'unsupported';

export interface ScanFilter {
  /** Service UUIDs; a device matches when it advertises any of them. */
  services: string[];
}

export interface ScanResult {
  deviceId: string;
  /** Advertised (or cached) device name; '' when the device has none. */
  name: string;
  rssi: number;
  /** Advertised service UUIDs, lowercase 128-bit. */
  serviceUuids: string[];
}

export interface ConnectOptions {
  /** Time limit for the attempt; absent means none. */
  timeoutMs?: number;
}

export interface CharacteristicRef {
  deviceId: string;
  service: string;
  characteristic: string;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface GattCharacteristic {
  uuid: string;
  properties: CharacteristicProperties;
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export type BleErrorCode =
  /** No BLE on this device, or the plugin could not start. */
  | 'unavailable'
  | 'adapterOff'
  | 'permissionDenied'
  /** A scan is already running. */
  | 'busy'
  | 'timeout'
  | 'connectFailed'
  | 'notConnected'
  | 'serviceNotFound'
  | 'characteristicNotFound'
  /** A GATT read, write, discovery or configuration failed on the link. */
  | 'gatt'
  | 'bondFailed'
  | 'scanFailed'
  /** The platform has no such operation. */
  | 'unsupported'
  | 'unknown';

export class BleError extends Error {
  readonly code: BleErrorCode;
  constructor(code: BleErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'BleError';
    this.code = code;
  }
}

export function isBleError(e: unknown, code?: BleErrorCode): e is BleError {
  return e instanceof BleError && (code === undefined || e.code === code);
}

/** The 128-bit form of a Bluetooth SIG 16-bit UUID, lowercase. */
export function bleUuid(short16: number): string {
  return `0000${short16.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/** GATT identifiers of the A&D monitor. */
export const GattIds = {
  bloodPressureService: bleUuid(0x1810),
  bloodPressureMeasurement: bleUuid(0x2a35),
  deviceInformationService: bleUuid(0x180a),
  systemId: bleUuid(0x2a23),
  vendorConfigService: '233bf000-5a34-1b6d-975c-000d5690abe4',
  vendorConfigCharacteristic: '233bf001-5a34-1b6d-975c-000d5690abe4',
} as const;
