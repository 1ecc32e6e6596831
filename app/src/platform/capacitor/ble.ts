import {
  BleClient,
  ScanMode,
  type BleService,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  BleError,
  type AdapterState,
  type BleCentral,
  type BleErrorCode,
  type BondState,
  type CharacteristicRef,
  type ConnectionState,
  type ConnectOptions,
  type GattService,
  type OptionalOutcome,
  type ScanFilter,
  type ScanResult,
} from '../ble';
import { Topic, topicOf } from '../topic';
import type { OsKind, Unsubscribe } from '../types';

/**
 * The plugin has no unlimited connect (its default limit is 10 s), and its call queue holds every
 * later call (stop scan, disconnect) until a connect settles. A long but finite limit keeps "no time
 * limit" for a monitor that is in range while never wedging the stack for the rest of the run.
 */
export const UNLIMITED_CONNECT_MS = 60_000;

/** The user has to confirm the pairing request; the plugin's default of 5 s is too short for that. */
export const BOND_TIMEOUT_MS = 60_000;

/**
 * `BleCentral` on `@capacitor-community/bluetooth-le`. The plugin reports less than the interface
 * promises in a few places; the adapter keeps that state itself (scanning indicator, connection and
 * bond states) and answers `'unsupported'` where the plugin has no equivalent. docs/ble.md has the
 * operation-by-operation mapping.
 */
export class CapacitorBle implements BleCentral {
  private readonly os: OsKind;
  private init: Promise<void> | null = null;

  private adapterTopic = new Topic<AdapterState>();
  private adapterWatch = false;
  private adapterChain: Promise<void> = Promise.resolve();

  private scanning = false;
  private scanStarting = false;
  private seen = new Set<string>();
  private scanningTopic = new Topic<boolean>();
  private resultTopic = new Topic<ScanResult>();

  private conn = new Map<string, ConnectionState>();
  private connTopics = new Map<string, Topic<ConnectionState>>();
  private bonds = new Map<string, BondState>();
  private bondTopics = new Map<string, Topic<BondState>>();
  private valueTopics = new Map<string, Topic<Uint8Array>>();

  constructor(os: OsKind) {
    this.os = os;
  }

  // ---- adapter ----

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const off = this.adapterTopic.add(listener, () => this.getAdapterState());
    this.syncAdapterWatch();
    return () => {
      off();
      this.syncAdapterWatch();
    };
  }

  async getAdapterState(): Promise<AdapterState> {
    try {
      await this.ensureInit();
      return (await BleClient.isEnabled()) ? 'on' : 'off';
    } catch (e) {
      const code = toBleError(e, 'unavailable').code;
      return code === 'permissionDenied' ? 'unauthorized' : 'unavailable';
    }
  }

  async turnOn(): Promise<boolean> {
    if (this.os !== 'android') return false;
    try {
      await this.ensureInit();
      // The system dialog; resolves once the user let the adapter be switched on.
      await BleClient.requestEnable();
      return true;
    } catch {
      return false;
    }
  }

  // ---- scanning ----

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanningTopic.add(listener, () => this.scanning);
  }

  async startScan(filter: ScanFilter): Promise<void> {
    if (this.scanning || this.scanStarting) throw new BleError('busy', 'a scan is already running');
    this.scanStarting = true;
    try {
      await this.ensureInit();
      if (!(await BleClient.isEnabled())) throw new BleError('adapterOff', 'Bluetooth is off');
      const services = filter.services.map((s) => s.toLowerCase());
      this.seen.clear();
      await BleClient.requestLEScan(
        { services, allowDuplicates: false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (r) => this.onPluginResult(r, services),
      );
      this.setScanning(true);
    } catch (e) {
      throw toBleError(e, 'scanFailed');
    } finally {
      this.scanStarting = false;
    }
  }

  onScanResult(listener: (result: ScanResult) => void): Unsubscribe {
    return this.resultTopic.add(listener);
  }

  async stopScan(): Promise<void> {
    if (!this.init) return;
    try {
      await BleClient.stopLEScan();
    } catch (e) {
      throw toBleError(e, 'scanFailed');
    }
    this.setScanning(false);
  }

  // ---- link ----

  async connect(deviceId: string, options: ConnectOptions = {}): Promise<void> {
    await this.ensureInitAs('connectFailed');
    if (this.conn.get(deviceId) === 'connected') return;
    this.setConn(deviceId, 'connecting');
    try {
      await BleClient.connect(deviceId, (id) => this.onPluginDisconnect(id), {
        timeout: options.timeoutMs ?? UNLIMITED_CONNECT_MS,
      });
    } catch (e) {
      if (this.conn.get(deviceId) === 'connecting') this.setConn(deviceId, 'disconnected');
      throw toBleError(e, 'connectFailed');
    }
    this.setConn(deviceId, 'connected');
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    return topicOf(this.connTopics, deviceId).add(listener, () => this.conn.get(deviceId) ?? 'disconnected');
  }

  async disconnect(deviceId: string): Promise<void> {
    if (!this.init) return;
    try {
      await BleClient.disconnect(deviceId);
    } catch (e) {
      throw toBleError(e, 'gatt');
    }
    // The disconnect callback normally got here first; this covers a link the plugin had already lost.
    this.onPluginDisconnect(deviceId);
  }

  // ---- GATT ----

  async discoverServices(deviceId: string): Promise<GattService[]> {
    this.requireLink(deviceId);
    try {
      // The plugin discovers the services while connecting; this reads what it found.
      return (await BleClient.getServices(deviceId)).map(mapService);
    } catch (e) {
      throw toBleError(e, 'gatt');
    }
  }

  async read(target: CharacteristicRef): Promise<Uint8Array> {
    this.requireLink(target.deviceId);
    try {
      return bytesOf(await BleClient.read(target.deviceId, target.service, target.characteristic));
    } catch (e) {
      throw toBleError(e, 'gatt');
    }
  }

  async writeWithResponse(target: CharacteristicRef, value: Uint8Array): Promise<void> {
    this.requireLink(target.deviceId);
    const copy = value.slice();
    try {
      await BleClient.write(
        target.deviceId,
        target.service,
        target.characteristic,
        new DataView(copy.buffer),
      );
    } catch (e) {
      throw toBleError(e, 'gatt');
    }
  }

  onValue(target: CharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe {
    return topicOf(this.valueTopics, keyOf(target)).add(listener);
  }

  async setNotify(target: CharacteristicRef, enable: boolean): Promise<void> {
    this.requireLink(target.deviceId);
    const key = keyOf(target);
    try {
      if (enable) {
        // The plugin writes the client configuration for notify or indicate, whichever the
        // characteristic offers, and hands every value to this one callback.
        await BleClient.startNotifications(target.deviceId, target.service, target.characteristic, (v) =>
          this.valueTopics.get(key)?.emit(bytesOf(v)),
        );
      } else {
        await BleClient.stopNotifications(target.deviceId, target.service, target.characteristic);
      }
    } catch (e) {
      throw toBleError(e, 'gatt');
    }
  }

  // ---- bonding and cache ----

  async bond(deviceId: string): Promise<void> {
    if (this.os !== 'android') throw new BleError('unsupported', 'bonding is up to the system on iOS');
    await this.ensureInitAs('bondFailed');
    // The plugin only reports the outcome of the request, so `bonding` is the request itself.
    this.setBond(deviceId, 'bonding');
    try {
      await BleClient.createBond(deviceId, { timeout: BOND_TIMEOUT_MS });
    } catch (e) {
      this.setBond(deviceId, 'none');
      throw new BleError('bondFailed', errorText(e));
    }
    this.setBond(deviceId, 'bonded');
  }

  onBondState(deviceId: string, listener: (state: BondState) => void): Unsubscribe {
    return topicOf(this.bondTopics, deviceId).add(listener, () => this.currentBond(deviceId));
  }

  /** The plugin cannot remove a bond (Android's removeBond is hidden API it does not call). */
  async removeBond(_deviceId: string): Promise<OptionalOutcome> {
    return 'unsupported';
  }

  /**
   * Android: the plugin's only way to the GATT cache is its service discovery, which calls
   * BluetoothGatt.refresh() and then discovers again on the open link. The plugin logs the refresh's
   * own result without returning it, so 'done' means the refresh was run, not that the stack agreed.
   */
  async clearGattCache(deviceId: string): Promise<OptionalOutcome> {
    if (this.os !== 'android') return 'unsupported';
    this.requireLink(deviceId);
    try {
      await BleClient.discoverServices(deviceId);
    } catch (e) {
      throw toBleError(e, 'gatt');
    }
    return 'done';
  }

  // ---- internals ----

  private ensureInit(): Promise<void> {
    this.init ??= BleClient.initialize({ androidNeverForLocation: false }).catch((e: unknown) => {
      this.init = null;
      throw e;
    });
    return this.init;
  }

  private async ensureInitAs(code: BleErrorCode): Promise<void> {
    try {
      await this.ensureInit();
    } catch (e) {
      throw toBleError(e, code);
    }
  }

  /** Start the plugin's enabled-state notifications while anyone listens, stop them after. */
  private syncAdapterWatch(): void {
    const want = this.adapterTopic.size > 0;
    if (want === this.adapterWatch) return;
    this.adapterWatch = want;
    this.adapterChain = this.adapterChain
      .then(async () => {
        if (want) {
          await this.ensureInit();
          await BleClient.startEnabledNotifications((enabled) => this.onEnabledChanged(enabled));
        } else {
          await BleClient.stopEnabledNotifications();
        }
      })
      .catch(() => {
        // Initialisation failed: the current-state read reports unavailable/unauthorized instead.
      });
  }

  private onEnabledChanged(enabled: boolean): void {
    if (!enabled) {
      // Android ends scans and links when the adapter goes off; the plugin does not say so.
      this.setScanning(false);
      for (const [id, state] of this.conn) if (state !== 'disconnected') this.setConn(id, 'disconnected');
    }
    this.adapterTopic.emit(enabled ? 'on' : 'off');
  }

  private onPluginResult(r: PluginScanResult, services: string[]): void {
    if (!this.scanning && !this.scanStarting) return;
    const id = r.device.deviceId;
    if (this.seen.has(id)) return;
    const uuids = (r.uuids ?? r.device.uuids ?? []).map((u) => u.toLowerCase());
    // The native filter already applies; iOS may report a cached result without the list, so only
    // a list that is present and lacks every filtered service rejects the result.
    if (uuids.length > 0 && services.length > 0 && !uuids.some((u) => services.includes(u))) return;
    this.seen.add(id);
    this.resultTopic.emit({
      deviceId: id,
      name: r.localName ?? r.device.name ?? '',
      rssi: r.rssi ?? 0,
      serviceUuids: uuids,
    });
  }

  private onPluginDisconnect(deviceId: string): void {
    if ((this.conn.get(deviceId) ?? 'disconnected') !== 'disconnected')
      this.setConn(deviceId, 'disconnected');
  }

  private requireLink(deviceId: string): void {
    if (this.conn.get(deviceId) !== 'connected')
      throw new BleError('notConnected', 'device is not connected');
  }

  private async currentBond(deviceId: string): Promise<BondState> {
    const known = this.bonds.get(deviceId);
    if (known) return known;
    if (this.os !== 'android') return 'none';
    await this.ensureInit();
    return (await BleClient.isBonded(deviceId)) ? 'bonded' : 'none';
  }

  private setScanning(on: boolean): void {
    if (this.scanning === on) return;
    this.scanning = on;
    this.scanningTopic.emit(on);
  }

  private setConn(deviceId: string, state: ConnectionState): void {
    this.conn.set(deviceId, state);
    this.connTopics.get(deviceId)?.emit(state);
  }

  private setBond(deviceId: string, state: BondState): void {
    this.bonds.set(deviceId, state);
    this.bondTopics.get(deviceId)?.emit(state);
  }
}

function keyOf(t: CharacteristicRef): string {
  return `${t.deviceId}|${t.service.toLowerCase()}|${t.characteristic.toLowerCase()}`;
}

function bytesOf(v: DataView | undefined): Uint8Array {
  if (!v) return new Uint8Array(0);
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice();
}

function mapService(s: BleService): GattService {
  return {
    uuid: s.uuid.toLowerCase(),
    characteristics: s.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The plugin rejects with plain messages; these are the ones the flows need to tell apart. */
export function toBleError(e: unknown, fallback: BleErrorCode): BleError {
  if (e instanceof BleError) return e;
  const text = errorText(e);
  const rules: [RegExp, BleErrorCode][] = [
    [/timeout/i, 'timeout'],
    [/permission/i, 'permissionDenied'],
    [/not (available|supported)/i, 'unavailable'],
    [/not enabled|bluetooth is off/i, 'adapterOff'],
    [/not connected|disconnected/i, 'notConnected'],
    [/service not found/i, 'serviceNotFound'],
    [/characteristic not found/i, 'characteristicNotFound'],
  ];
  const hit = rules.find(([re]) => re.test(text));
  return new BleError(hit ? hit[1] : fallback, text);
}
