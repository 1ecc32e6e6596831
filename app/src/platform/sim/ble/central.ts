import {
  BleError,
  GattIds,
  type AdapterState,
  type BleCentral,
  type BondState,
  type CharacteristicProperties,
  type CharacteristicRef,
  type ConnectionState,
  type ConnectOptions,
  type GattService,
  type OptionalOutcome,
  type ScanFilter,
  type ScanResult,
} from '../../ble';
import type { OsKind, Unsubscribe } from '../../types';
import { Topic, topicOf } from '../../topic';
import {
  VirtualMonitor,
  type MonitorChange,
  type MonitorDeclaration,
  type ServiceDeclaration,
} from './monitor';
import { appendBounded } from '../boundedLog';

/** Deterministic latencies of the virtual stack, in ms. */
export interface SimBleTiming {
  /** read, write, notification set-up, disconnect, bond removal */
  op: number;
  connect: number;
  discover: number;
  /** from scan start (or a monitor switching on) to its advertisement being reported */
  advertise: number;
  /** extra delay per monitor, so results arrive in declaration order */
  advertiseStagger: number;
  bond: number;
  turnOn: number;
  /** from notifications enabled (or a measurement on a live link) to the first record */
  indicate: number;
  /** between two records on one link */
  recordGap: number;
}

/**
 * How many calls and writes the double remembers at least: over a hundred measurements, far more than any
 * test looks at.
 */
const OPS_KEPT = 500;
const WRITES_KEPT = 200;

export const DEFAULT_SIM_BLE_TIMING: SimBleTiming = {
  op: 20,
  connect: 150,
  discover: 60,
  advertise: 300,
  advertiseStagger: 40,
  bond: 600,
  turnOn: 300,
  indicate: 80,
  recordGap: 1000,
};

export interface SimBleOptions {
  os: OsKind;
  adapter?: AdapterState;
  monitors?: MonitorDeclaration[];
  timing?: Partial<SimBleTiming>;
  /**
   * Android: whether bonds can be removed. Off by default, like the Capacitor plugin, so that flows
   * meet the answer production gives ('unsupported', the bond stays).
   */
  canRemoveBond?: boolean;
}

/** One call the central received, for tests that compare sequences. */
export interface SimBleOp {
  op: string;
  deviceId?: string;
  characteristic?: string;
  bytes?: number[];
  enable?: boolean;
  at: number;
}

interface DeviceSlot {
  deviceId: string;
  monitor: VirtualMonitor;
  conn: ConnectionState;
  bond: BondState;
  connectAttempts: number;
  /** Characteristics with notifications on for the current link. */
  notifying: Set<string>;
  /** Timers that belong to the current link (drop fault, record deliveries). */
  linkTimers: Set<() => void>;
  recordChain: boolean;
  /** What the last discovery on this link found. */
  discovered: ServiceDeclaration[] | null;
  pendingConnect: { fail: (e: BleError) => void } | null;
  cacheClears: number;
  /** Whether the current link carried at least one measurement record. */
  deliveredOnLink: boolean;
}

/**
 * The virtual central stack: `BleCentral` over virtual monitors, with every latency on a timer so
 * that tests run it under fake timers. Beyond the interface it offers the controls of a test double
 * (adapter state, monitors, call log, counts of live timers and listeners).
 */
export class SimBleCentral implements BleCentral {
  readonly os: OsKind;
  readonly timing: SimBleTiming;
  readonly monitors: VirtualMonitor[] = [];
  /** The calls received, in order: the newest `OPS_KEPT` at least (see `appendBounded`). */
  readonly ops: SimBleOp[] = [];
  /** Android: whether the system agrees to switch the adapter on when asked. */
  allowTurnOn = true;
  readonly canRemoveBond: boolean;

  private adapter: AdapterState;
  private scanning = false;
  private scanFilter: ScanFilter | null = null;
  private seen = new Set<string>();
  private scanTimers = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private slots = new Map<string, DeviceSlot>();
  private disposed = false;

  private adapterTopic = new Topic<AdapterState>();
  private scanningTopic = new Topic<boolean>();
  private resultTopic = new Topic<ScanResult>();
  private connTopics = new Map<string, Topic<ConnectionState>>();
  private bondTopics = new Map<string, Topic<BondState>>();
  private valueTopics = new Map<string, Topic<Uint8Array>>();
  /** For the developer panel; not counted in `listenerCount`. */
  private changeTopic = new Topic<void>();

  constructor(options: SimBleOptions) {
    this.os = options.os;
    this.adapter = options.adapter ?? 'on';
    this.timing = { ...DEFAULT_SIM_BLE_TIMING, ...options.timing };
    this.canRemoveBond = options.canRemoveBond ?? false;
    for (const decl of options.monitors ?? []) this.addMonitor(decl);
  }

  // ---- controls of the double ----

  addMonitor(decl: MonitorDeclaration | VirtualMonitor): VirtualMonitor {
    const monitor = decl instanceof VirtualMonitor ? decl : new VirtualMonitor(decl);
    const deviceId = this.deviceIdOf(monitor);
    if (this.slots.has(deviceId)) throw new Error(`monitor ${monitor.name} already added`);
    this.monitors.push(monitor);
    this.slots.set(deviceId, {
      deviceId,
      monitor,
      conn: 'disconnected',
      bond: 'none',
      connectAttempts: 0,
      notifying: new Set(),
      linkTimers: new Set(),
      recordChain: false,
      discovered: null,
      pendingConnect: null,
      deliveredOnLink: false,
      cacheClears: 0,
    });
    monitor.attach((m, change) => this.onMonitorChange(m, change));
    if (this.scanning && monitor.poweredOn) this.scheduleAdvert(this.slots.get(deviceId)!);
    this.changeTopic.emit();
    return monitor;
  }

  monitor(name: string): VirtualMonitor | undefined {
    return this.monitors.find((m) => m.name === name);
  }

  /** The id the stack reports for a monitor: its address on Android, a stable UUID on iOS. */
  deviceIdOf(monitor: VirtualMonitor): string {
    if (this.os === 'android') return monitor.address;
    const hex = monitor.address.replace(/:/g, '');
    return `5a1d0e51-0000-4000-8000-${hex.toLowerCase()}`;
  }

  get adapterState(): AdapterState {
    return this.adapter;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** Switches the virtual adapter; leaving `on` ends the scan and every link. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on') {
      this.endScan();
      for (const slot of this.slots.values()) {
        slot.pendingConnect?.fail(new BleError('adapterOff', 'Bluetooth was switched off'));
        if (slot.conn !== 'disconnected') this.dropLink(slot);
      }
    }
    this.adapterTopic.emit(state);
    this.changeTopic.emit();
  }

  connectionStateOf(deviceId: string): ConnectionState {
    return this.slots.get(deviceId)?.conn ?? 'disconnected';
  }

  bondStateOf(deviceId: string): BondState {
    return this.slots.get(deviceId)?.bond ?? 'none';
  }

  cacheClearsOf(deviceId: string): number {
    return this.slots.get(deviceId)?.cacheClears ?? 0;
  }

  /** Timers the double has pending (an idle stack has none). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Listeners registered on every stream, for leak checks. */
  get listenerCount(): number {
    let n = this.adapterTopic.subs.size + this.scanningTopic.subs.size + this.resultTopic.subs.size;
    for (const t of [
      ...this.connTopics.values(),
      ...this.bondTopics.values(),
      ...this.valueTopics.values(),
    ]) {
      n += t.subs.size;
    }
    return n;
  }

  /** Something a panel would show changed (adapter, power, links, records, frames, scan). */
  onSimChange(listener: () => void): Unsubscribe {
    return this.changeTopic.add(listener);
  }

  /** Tell the panel after changing a monitor's faults. */
  notifySimChange(): void {
    this.changeTopic.emit();
  }

  /** Cancels every timer and forgets every listener; the double answers nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scanTimers.clear();
    for (const slot of this.slots.values()) slot.linkTimers.clear();
    for (const t of [this.adapterTopic, this.scanningTopic, this.resultTopic, this.changeTopic])
      t.subs.clear();
    for (const map of [this.connTopics, this.bondTopics, this.valueTopics]) map.clear();
  }

  // ---- BleCentral ----

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    return this.adapterTopic.add(listener, () => this.adapter);
  }

  getAdapterState(): Promise<AdapterState> {
    this.log({ op: 'getAdapterState' });
    return Promise.resolve(this.adapter);
  }

  turnOn(): Promise<boolean> {
    this.log({ op: 'turnOn' });
    if (this.os !== 'android') return Promise.resolve(false);
    if (this.adapter === 'on') return Promise.resolve(true);
    if (this.adapter === 'unavailable' || this.adapter === 'unauthorized') return Promise.resolve(false);
    return new Promise((resolve) => {
      this.after(this.timing.turnOn, () => {
        if (!this.allowTurnOn) return resolve(false);
        this.setAdapterState('on');
        resolve(true);
      });
    });
  }

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanningTopic.add(listener, () => this.scanning);
  }

  startScan(filter: ScanFilter): Promise<void> {
    this.log({ op: 'startScan' });
    if (this.adapter !== 'on') return Promise.reject(new BleError('adapterOff', 'Bluetooth is off'));
    if (this.scanning) return Promise.reject(new BleError('busy', 'a scan is already running'));
    this.scanning = true;
    this.scanFilter = { services: filter.services.map((s) => s.toLowerCase()) };
    this.seen.clear();
    this.scanningTopic.emit(true);
    this.changeTopic.emit();
    let i = 0;
    for (const slot of this.slots.values()) this.scheduleAdvert(slot, i++);
    return Promise.resolve();
  }

  onScanResult(listener: (result: ScanResult) => void): Unsubscribe {
    return this.resultTopic.add(listener);
  }

  stopScan(): Promise<void> {
    this.log({ op: 'stopScan' });
    this.endScan();
    return Promise.resolve();
  }

  connect(deviceId: string, options: ConnectOptions = {}): Promise<void> {
    this.log({ op: 'connect', deviceId });
    if (this.adapter !== 'on') return Promise.reject(new BleError('adapterOff', 'Bluetooth is off'));
    const slot = this.slots.get(deviceId);
    if (!slot)
      return this.later(this.timing.connect, () =>
        Promise.reject(new BleError('connectFailed', 'unknown device')),
      );
    if (slot.conn === 'connected') return Promise.resolve();
    if (slot.conn === 'connecting')
      return Promise.reject(new BleError('connectFailed', 'already connecting'));

    slot.connectAttempts++;
    const answer = slot.monitor.poweredOn ? slot.monitor.hooks.connect(slot.connectAttempts) : 'silent';
    this.setConn(slot, 'connecting');
    return new Promise<void>((resolve, reject) => {
      const cancels: (() => void)[] = [];
      const settle = () => {
        cancels.forEach((c) => c());
        slot.pendingConnect = null;
      };
      const fail = (e: BleError) => {
        settle();
        if (slot.conn === 'connecting') this.setConn(slot, 'disconnected');
        reject(e);
      };
      slot.pendingConnect = { fail };
      if (options.timeoutMs !== undefined) {
        cancels.push(
          this.after(options.timeoutMs, () => fail(new BleError('timeout', 'connection timed out'))),
        );
      }
      if (answer === 'accept') {
        cancels.push(
          this.after(this.timing.connect, () => {
            if (!slot.monitor.poweredOn) return; // switched off meanwhile: the attempt hangs like a silent one
            settle();
            this.setConn(slot, 'connected');
            resolve();
          }),
        );
      } else if (answer === 'refuse') {
        cancels.push(
          this.after(this.timing.connect, () => fail(new BleError('connectFailed', 'connection refused'))),
        );
      }
      // 'silent': only the time limit, a disconnect or the adapter going off ends the attempt.
    });
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    return topicOf(this.connTopics, deviceId).add(listener, () => this.connectionStateOf(deviceId));
  }

  disconnect(deviceId: string): Promise<void> {
    this.log({ op: 'disconnect', deviceId });
    const slot = this.slots.get(deviceId);
    if (!slot || slot.conn === 'disconnected') return Promise.resolve();
    if (slot.conn === 'connecting') {
      slot.pendingConnect?.fail(new BleError('connectFailed', 'cancelled by disconnect'));
      return Promise.resolve();
    }
    return this.later(this.timing.op, () => {
      if (slot.conn === 'connected') this.dropLink(slot);
      return Promise.resolve();
    });
  }

  discoverServices(deviceId: string): Promise<GattService[]> {
    this.log({ op: 'discoverServices', deviceId });
    return this.onLink(deviceId, this.timing.discover, (slot) => {
      const found = slot.monitor.hooks.discover(slot.monitor.services);
      if (found === 'error') throw new BleError('gatt', 'service discovery failed');
      slot.discovered = found;
      return found.map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid.toLowerCase(),
          properties: fullProps(c.properties),
        })),
      }));
    });
  }

  read(target: CharacteristicRef): Promise<Uint8Array> {
    this.log({ op: 'read', deviceId: target.deviceId, characteristic: target.characteristic });
    return this.onLink(target.deviceId, this.timing.op, (slot) => {
      const c = this.characteristic(slot, target);
      if (!c.properties.read) throw new BleError('gatt', 'characteristic is not readable');
      const answer = slot.monitor.hooks.read(c.uuid, c.value ?? new Uint8Array(0));
      if (answer === 'error') throw new BleError('gatt', 'read failed');
      return answer.slice();
    });
  }

  writeWithResponse(target: CharacteristicRef, value: Uint8Array): Promise<void> {
    const copy = Array.from(value);
    this.log({ op: 'write', deviceId: target.deviceId, characteristic: target.characteristic, bytes: copy });
    return this.onLink(target.deviceId, this.timing.op, (slot) => {
      const c = this.characteristic(slot, target);
      if (!c.properties.write) throw new BleError('gatt', 'characteristic is not writable with response');
      const answer = slot.monitor.hooks.write(c.uuid, Uint8Array.from(copy));
      appendBounded(slot.monitor.writes, WRITES_KEPT, {
        service: target.service.toLowerCase(),
        characteristic: c.uuid,
        bytes: copy,
        withResponse: true,
        acked: answer === 'ack',
        at: Date.now(),
      });
      this.changeTopic.emit();
      if (answer === 'error') throw new BleError('gatt', 'write failed');
    });
  }

  onValue(target: CharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe {
    return topicOf(this.valueTopics, keyOf(target)).add(listener);
  }

  setNotify(target: CharacteristicRef, enable: boolean): Promise<void> {
    this.log({ op: 'setNotify', deviceId: target.deviceId, characteristic: target.characteristic, enable });
    return this.onLink(target.deviceId, this.timing.op, (slot) => {
      const c = this.characteristic(slot, target);
      if (!c.properties.notify && !c.properties.indicate)
        throw new BleError('gatt', 'characteristic cannot notify');
      const key = keyOf(target);
      if (!enable) {
        slot.notifying.delete(key);
        return;
      }
      if (slot.notifying.has(key)) return;
      slot.notifying.add(key);
      const dropAfter = slot.monitor.hooks.dropAfterSubscribe(c.uuid);
      if (dropAfter !== null) this.linkTimer(slot, dropAfter, () => this.dropLink(slot));
      this.startRecords(slot);
    });
  }

  bond(deviceId: string): Promise<void> {
    this.log({ op: 'bond', deviceId });
    if (this.os !== 'android')
      return Promise.reject(new BleError('unsupported', 'bonding is up to the system on iOS'));
    if (this.adapter !== 'on') return Promise.reject(new BleError('adapterOff', 'Bluetooth is off'));
    const slot = this.slots.get(deviceId);
    if (!slot) return Promise.reject(new BleError('bondFailed', 'unknown device'));
    if (slot.bond === 'bonding')
      return Promise.reject(new BleError('bondFailed', 'bonding already under way'));
    const wasBonded = slot.bond === 'bonded';
    // Like the native adapter: the request shows as `bonding`, even when the system answers at once.
    this.setBond(slot, 'bonding');
    if (wasBonded) {
      return this.later(this.timing.op, () => {
        this.setBond(slot, 'bonded');
        return Promise.resolve();
      });
    }
    return this.later(this.timing.bond, () => {
      const answer = slot.monitor.poweredOn ? slot.monitor.hooks.bond() : 'refuse';
      if (answer === 'accept') {
        this.setBond(slot, 'bonded');
        return Promise.resolve();
      }
      this.setBond(slot, 'none');
      return Promise.reject(new BleError('bondFailed', 'bond refused'));
    });
  }

  onBondState(deviceId: string, listener: (state: BondState) => void): Unsubscribe {
    return topicOf(this.bondTopics, deviceId).add(listener, () => this.bondStateOf(deviceId));
  }

  removeBond(deviceId: string): Promise<OptionalOutcome> {
    this.log({ op: 'removeBond', deviceId });
    if (this.os !== 'android') return Promise.resolve('unsupported');
    return this.later(this.timing.op, () => {
      if (!this.canRemoveBond) return Promise.resolve<OptionalOutcome>('unsupported');
      const slot = this.slots.get(deviceId);
      if (slot && slot.bond !== 'none') this.setBond(slot, 'none');
      return Promise.resolve<OptionalOutcome>('done');
    });
  }

  clearGattCache(deviceId: string): Promise<OptionalOutcome> {
    this.log({ op: 'clearGattCache', deviceId });
    if (this.os !== 'android') return Promise.resolve('unsupported');
    // Android refreshes the cache of an open GATT client, so there has to be a link.
    return this.onLink(deviceId, this.timing.op, (slot) => {
      slot.cacheClears++;
      return 'done' as const;
    });
  }

  // ---- internals ----

  private log(entry: Omit<SimBleOp, 'at'>): void {
    appendBounded(this.ops, OPS_KEPT, { ...entry, at: Date.now() });
  }

  private after(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {};
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return () => {
      clearTimeout(handle);
      this.timers.delete(handle);
    };
  }

  /** A promise settled by `fn` after `ms`. */
  private later<T>(ms: number, fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.after(ms, () => {
        fn().then(resolve, reject);
      });
    });
  }

  /** Runs a GATT operation after `ms` if the device is (still) connected then. */
  private onLink<T>(deviceId: string, ms: number, fn: (slot: DeviceSlot) => T): Promise<T> {
    const slot = this.slots.get(deviceId);
    if (!slot || slot.conn !== 'connected')
      return Promise.reject(new BleError('notConnected', 'device is not connected'));
    return this.later(ms, () => {
      if (slot.conn !== 'connected') return Promise.reject(new BleError('notConnected', 'the link was lost'));
      try {
        return Promise.resolve(fn(slot));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private linkTimer(slot: DeviceSlot, ms: number, fn: () => void): void {
    const cancel = this.after(ms, () => {
      slot.linkTimers.delete(cancel);
      fn();
    });
    slot.linkTimers.add(cancel);
  }

  /** The characteristic as the link last discovered it, or as the monitor exposes it before any discovery. */
  private characteristic(slot: DeviceSlot, target: CharacteristicRef) {
    const services: ServiceDeclaration[] = slot.discovered ?? slot.monitor.visibleServices();
    const service = services.find((s) => s.uuid.toLowerCase() === target.service.toLowerCase());
    if (!service) throw new BleError('serviceNotFound', `no service ${target.service}`);
    const c = service.characteristics.find(
      (x) => x.uuid.toLowerCase() === target.characteristic.toLowerCase(),
    );
    if (!c) throw new BleError('characteristicNotFound', `no characteristic ${target.characteristic}`);
    return { uuid: c.uuid.toLowerCase(), value: c.value, properties: fullProps(c.properties) };
  }

  private setConn(slot: DeviceSlot, state: ConnectionState): void {
    slot.conn = state;
    this.connTopics.get(slot.deviceId)?.emit(state);
    this.changeTopic.emit();
  }

  private setBond(slot: DeviceSlot, state: BondState): void {
    slot.bond = state;
    this.bondTopics.get(slot.deviceId)?.emit(state);
    this.changeTopic.emit();
  }

  private dropLink(slot: DeviceSlot): void {
    for (const cancel of slot.linkTimers) cancel();
    slot.linkTimers.clear();
    slot.notifying.clear();
    slot.recordChain = false;
    slot.discovered = null;
    this.setConn(slot, 'disconnected');
    // A real monitor switches itself off once it has handed over its readings; without this the
    // virtual one would reconnect every few seconds and resend nothing.
    const handedOver = slot.deliveredOnLink && slot.monitor.pending.length === 0;
    slot.deliveredOnLink = false;
    if (handedOver && slot.monitor.autoPowerOff) slot.monitor.powerOff();
    else if (this.scanning) this.scheduleAdvert(slot);
  }

  private endScan(): void {
    for (const cancel of this.scanTimers) cancel();
    this.scanTimers.clear();
    if (!this.scanning) return;
    this.scanning = false;
    this.scanFilter = null;
    this.scanningTopic.emit(false);
    this.changeTopic.emit();
  }

  private scheduleAdvert(slot: DeviceSlot, order = 0): void {
    const cancel = this.after(this.timing.advertise + order * this.timing.advertiseStagger, () => {
      this.scanTimers.delete(cancel);
      const m = slot.monitor;
      const filter = this.scanFilter;
      if (
        !this.scanning ||
        !filter ||
        !m.poweredOn ||
        slot.conn !== 'disconnected' ||
        this.seen.has(slot.deviceId)
      )
        return;
      if (!m.advertisedServices.some((s) => filter.services.includes(s))) return;
      this.seen.add(slot.deviceId);
      this.resultTopic.emit({
        deviceId: slot.deviceId,
        name: m.name,
        rssi: m.rssi,
        serviceUuids: [...m.advertisedServices],
      });
    });
    this.scanTimers.add(cancel);
  }

  private onMonitorChange(m: VirtualMonitor, change: MonitorChange): void {
    const slot = this.slots.get(this.deviceIdOf(m));
    if (!slot) return;
    this.changeTopic.emit();
    if (change === 'power') {
      if (!m.poweredOn) {
        // A pending attempt hangs until its time limit, as with a monitor out of range.
        if (slot.conn === 'connected') this.dropLink(slot);
      } else if (this.scanning) {
        this.scheduleAdvert(slot);
      }
    } else {
      this.startRecords(slot);
    }
  }

  /** Indicates waiting records one by one while the measurement characteristic is subscribed. */
  private startRecords(slot: DeviceSlot): void {
    if (slot.recordChain || slot.conn !== 'connected') return;
    const key = this.measurementKey(slot);
    if (!slot.notifying.has(key) || slot.monitor.pending.length === 0) return;
    slot.recordChain = true;
    const next = (delay: number) =>
      this.linkTimer(slot, delay, () => {
        const record = slot.monitor.pending.shift();
        if (record) {
          slot.deliveredOnLink = true;
          this.valueTopics.get(key)?.emit(record.slice());
          this.changeTopic.emit();
        }
        if (slot.monitor.pending.length > 0) next(this.timing.recordGap);
        else slot.recordChain = false;
      });
    next(this.timing.indicate);
  }

  private measurementKey(slot: DeviceSlot): string {
    return keyOf({
      deviceId: slot.deviceId,
      service: GattIds.bloodPressureService,
      characteristic: GattIds.bloodPressureMeasurement,
    });
  }
}

function keyOf(t: CharacteristicRef): string {
  return `${t.deviceId}|${t.service.toLowerCase()}|${t.characteristic.toLowerCase()}`;
}

function fullProps(p: Partial<CharacteristicProperties>): CharacteristicProperties {
  return {
    read: p.read ?? false,
    write: p.write ?? false,
    writeWithoutResponse: p.writeWithoutResponse ?? false,
    notify: p.notify ?? false,
    indicate: p.indicate ?? false,
  };
}
