import type { OsKind, Unsubscribe } from '../platform';
import {
  GattIds,
  type AdapterState,
  type BleCentral,
  type BondState,
  type CharacteristicRef,
  type ConnectionState,
  type GattService,
  type ScanResult,
} from '../platform/ble';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { Permissions } from '../platform/permissions';
import type { SettingsOpener } from '../platform/settingsOpener';
import type { Dialogs } from '../CustomComponent/dialogs';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { asMap, readBool, readInt } from '../Utility/json';
import { BleConfig } from '../Utility/BleConfig';
import { PageState } from '../Utility/PageState';
import { DeviceModel } from '../Model/DeviceModel';
import { StatusStream } from '../BPFigure/StatusStream';
import { btFromSystemId } from './systemId';
import { BlePrerequisites, BleTexts, LOCATION_POLL_MS } from '../Utility/BlePrerequisites';
import { runDetached } from '../Utility/detached';

/** The one backend call the pairing needs; `DeviceService` provides it. */
export interface DeviceRegistrar {
  addDevice(device: DeviceModel): Promise<ApiReply>;
}

export interface BleStatusDeps {
  os: OsKind;
  ble: BleCentral;
  permissions: Permissions;
  settings: SettingsOpener;
  deviceInfo: DeviceInfo;
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  deviceService: DeviceRegistrar;
  /** Only this advertised name is accepted (pairing one listed monitor again). */
  target?: string;
  /** Closes the pairing page, handing the registered monitor to its opener. */
  close: (device: DeviceModel) => void;
}

export const PairDelays = {
  start: 800,
  locationPoll: LOCATION_POLL_MS,
  afterBondRemoval: 300,
  afterBondFailure: 400,
  connectAttempt: 6000,
  afterConnectFailures: 6000,
  beforeDiscovery: 300,
  afterRefusedRegistration: 3000,
  afterEmptySystemId: 3000,
} as const;

const CONNECT_ATTEMPTS = 3;

/** What a configuration step leads to once its link has been dropped. */
type AfterConfiguration = { kind: 'done' } | { kind: 'search'; delayMs: number } | { kind: 'reconnect' };

class MissingGattItem extends Error {}

/**
 * Runs one pairing: finds a "651" monitor, bonds with it (Android), connects, reads its System ID,
 * writes the two configuration frames, registers it and closes the page with the new record. The
 * status strip shows `status`; every text also goes to `statusStream`.
 *
 * Timers are owned here and cut short by `dispose`, so that every waiting step wakes up, sees
 * `isDisposed` and stops; the only work that still runs afterwards is the closing disconnect of a
 * configuration step that was under way.
 */
export class StateBleStatus extends PageState {
  isConnected = false;
  isScanning = false;
  isDisposed = false;
  inBackground = false;
  isBonding = false;
  status = '请打开蓝牙';
  readonly statusStream = new StatusStream();
  /** The record of the chosen monitor; replaced when a new one is chosen. */
  device: DeviceModel | null = null;

  private scanSubscription: Unsubscribe | null = null;
  private adapterSubscription: Unsubscribe | null = null;
  private scanStateSubscription: Unsubscribe | null = null;
  private bondSubscription: Unsubscribe | null = null;
  private connectionSubscription: Unsubscribe | null = null;
  private lifecycleSubscription: Unsubscribe | null = null;
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private started = false;
  private readonly deps: BleStatusDeps;
  private readonly prerequisites: BlePrerequisites;

  constructor(deps: BleStatusDeps) {
    super();
    this.deps = deps;
    this.prerequisites = new BlePrerequisites(deps, {
      alive: () => !this.isDisposed,
      inBackground: () => this.inBackground,
      pause: async (ms) => {
        await this.delay(ms);
        return !this.isDisposed;
      },
    });
  }

  /** Work nobody awaits; its failure is reported, never an unhandled rejection. */
  private detach(label: string, work: Promise<unknown>): void {
    runDetached(`pairing: ${label}`, work);
  }

  override initState(): void {
    this.lifecycleSubscription = this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
  }

  override afterFirstFrame(): void {
    if (this.started) return;
    this.started = true;
    this.detach('start', this.start());
  }

  private async start(): Promise<void> {
    this.onBleScanState();
    await this.delay(PairDelays.start);
    if (this.isDisposed) return;
    await this.prerequisites.requestBluetoothPermissions();
    if (this.isDisposed) return;
    this.starPair();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') this.inBackground = true;
    else if (state === 'resumed') this.inBackground = false;
  }

  onBleScanState(): void {
    this.scanStateSubscription?.();
    this.scanStateSubscription = this.deps.ble.onScanningChange((scanning) => {
      this.isScanning = scanning;
    });
  }

  starPair(): void {
    this.adapterSubscription?.();
    try {
      this.adapterSubscription = this.deps.ble.onAdapterState((state) =>
        this.detach('adapter', this.onAdapterState(state)),
      );
    } catch (e) {
      this.adapterSubscription = null;
      this.putMsg(e instanceof Error ? e.message : String(e));
    }
  }

  private async onAdapterState(event: AdapterState): Promise<void> {
    if (this.isDisposed) return;
    const state = await this.prerequisites.resolveAdapter(event);
    if (this.isDisposed) return;
    if (state === 'off') return this.prerequisites.adapterOff();
    if (state !== 'on') return;
    // Android reports no scan results while the location service is off; a refused permission is
    // changed on the app's own settings page.
    if (await this.prerequisites.locationReady('app')) await this.starScan();
  }

  async starScan(): Promise<void> {
    if (this.isScanning || this.isDisposed) return;
    this.putMsg('正在搜索设备');
    this.scanSubscription?.();
    this.scanSubscription = this.deps.ble.onScanResult((result) =>
      this.detach('scan result', this.onScanResult(result)),
    );
    // A failed start (adapter switched off meanwhile, another scan running) is left to the adapter
    // events and to the running scan, whose results this subscription receives as well.
    await this.deps.ble.startScan({ services: [GattIds.bloodPressureService] }).catch(() => undefined);
  }

  private acceptable(name: string): boolean {
    if (!name.includes('651')) return false;
    return this.deps.target === undefined || name === this.deps.target;
  }

  private async onScanResult(result: ScanResult): Promise<void> {
    if (this.isDisposed || !this.scanSubscription || !this.acceptable(result.name)) return;
    const { ble, os } = this.deps;
    // Unsubscribed before anything else, so no later result can choose a second monitor.
    this.scanSubscription();
    this.scanSubscription = null;
    await ble.stopScan().catch(() => undefined);
    this.bondSubscription?.();
    this.bondSubscription = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    if (this.isDisposed) return;

    const device = new DeviceModel();
    device.ID = 0;
    device.BleName = result.name;
    device.CompanyName = 'A&D';
    device.DeviceName = '651家庭血压计';
    device.IsHospital = false;
    this.device = device;
    this.putMsg(BleTexts.connecting);
    this.connectionSubscription = ble.onConnectionState(result.deviceId, (state) =>
      this.onConnectionState(result, device, state),
    );

    if (os === 'android') {
      await this.androidPair(result, device);
      return;
    }
    const phoneId = await this.prerequisites.phoneId();
    if (this.isDisposed) return;
    if (phoneId === null) return this.phoneIdFailed();
    device.OSID = phoneId;
    await this.connectDevice(result);
  }

  /** Without the phone's identifier the monitor cannot be registered to it: look for it again. */
  private async phoneIdFailed(): Promise<void> {
    this.putMsg(BleTexts.phoneIdFailed);
    await this.delay(PairDelays.afterBondFailure);
    await this.starScan();
  }

  async androidPair(result: ScanResult, device: DeviceModel): Promise<void> {
    const { ble } = this.deps;
    // A bond left from an earlier pairing would let the monitor skip the pairing request, and the
    // monitor keeps its System ID from a phone it has not paired with in this session.
    await ble.removeBond(result.deviceId).catch(() => undefined);
    await this.delay(PairDelays.afterBondRemoval);
    if (this.isDisposed) return;
    this.bondSubscription?.();
    this.bondSubscription = ble.onBondState(result.deviceId, (state) =>
      this.detach('bond state', this.onBondState(result, device, state)),
    );
    // The outcome arrives on the bond-state stream.
    ble.bond(result.deviceId).catch(() => undefined);
  }

  private async onBondState(result: ScanResult, device: DeviceModel, state: BondState): Promise<void> {
    if (this.isDisposed) return;
    if (state === 'bonding') {
      this.isBonding = true;
    } else if (state === 'bonded' && this.isBonding) {
      this.isBonding = false;
      this.bondSubscription?.();
      this.bondSubscription = null;
      const phoneId = await this.prerequisites.phoneId();
      if (this.isDisposed) return;
      if (phoneId === null) return this.phoneIdFailed();
      device.OSID = phoneId;
      const outcome = await this.prerequisites.connect(result.deviceId, 1);
      if (outcome === 'closed') return;
      if (outcome === 'failed') {
        // Without a link there is nothing to configure; look for the monitor again.
        if (!this.isConnected) await this.starScan();
        return;
      }
      if (this.isConnected) return;
      // The link that bonding opened may still be up, in which case connect() completes without a new
      // connected event; subscribing again delivers the current state, which starts the configuration.
      this.connectionSubscription?.();
      this.connectionSubscription = this.deps.ble.onConnectionState(result.deviceId, (s) =>
        this.onConnectionState(result, device, s),
      );
    } else if (state === 'none' && this.isBonding) {
      this.isBonding = false;
      await this.delay(PairDelays.afterBondFailure);
      await this.starScan();
    }
  }

  async connectDevice(result: ScanResult): Promise<void> {
    this.putMsg(BleTexts.connecting);
    const outcome = await this.prerequisites.connect(
      result.deviceId,
      CONNECT_ATTEMPTS,
      PairDelays.connectAttempt,
    );
    if (outcome !== 'failed') return;
    this.putMsg('连接不上，请从手机蓝牙已配对列表忽略该设备');
    await this.delay(PairDelays.afterConnectFailures);
    await this.starScan();
  }

  private onConnectionState(result: ScanResult, device: DeviceModel, state: ConnectionState): void {
    if (this.isDisposed) return;
    if (state === 'connected' && !this.isConnected && !this.isBonding) {
      this.isConnected = true;
      this.detach('configure', this.uploadDevice(result, device));
    } else if (state === 'disconnected' && this.isConnected) {
      this.detach('drop', this.deps.ble.disconnect(result.deviceId).catch(() => undefined));
      this.isConnected = false;
    }
  }

  /** Configures the connected monitor and registers it; every way out drops the link first. */
  async uploadDevice(result: ScanResult, device: DeviceModel): Promise<void> {
    const { ble } = this.deps;
    let next: AfterConfiguration | null;
    let dropped: Promise<void>;
    try {
      next = await this.configure(result.deviceId, device);
    } catch {
      next = { kind: 'search', delayMs: 0 };
    } finally {
      this.isConnected = false;
      dropped = ble.disconnect(result.deviceId).catch(() => undefined);
    }
    if (this.isDisposed || !next || next.kind === 'done') return;
    // The pause runs from the outcome; the link is gone before anything new starts, so a new
    // connection ends in a fresh connected event.
    const delayMs = next.kind === 'search' ? next.delayMs : PairDelays.afterEmptySystemId;
    await Promise.all([dropped, delayMs > 0 ? this.delay(delayMs) : undefined]);
    if (next.kind === 'search') await this.starScan();
    else await this.connectDevice(result);
  }

  /** One GATT operation at a time; null when the page closed meanwhile. */
  private async configure(deviceId: string, device: DeviceModel): Promise<AfterConfiguration | null> {
    const { ble, deviceService, dialogs } = this.deps;
    this.putMsg('正在写配置');
    await this.delay(PairDelays.beforeDiscovery);
    if (this.isDisposed) return null;

    const services = await ble.discoverServices(deviceId);
    const systemId = await ble.read(
      characteristicOf(services, deviceId, GattIds.deviceInformationService, GattIds.systemId),
    );
    if (this.isDisposed) return null;
    const vendor = characteristicOf(
      services,
      deviceId,
      BleConfig.vendorService,
      BleConfig.vendorCharacteristic,
    );
    await ble.writeWithResponse(vendor, BleConfig.delALLData());
    await ble.writeWithResponse(vendor, BleConfig.getSaveModel());
    if (this.isDisposed) return null;

    const bt = btFromSystemId(systemId);
    device.BT = bt;
    if (bt.trim().length <= 1) {
      // The monitor hides its System ID until the phone's pairing request has been accepted.
      this.putMsg('蓝牙请求，请点击允许');
      return { kind: 'reconnect' };
    }

    this.putMsg('正在添加设备。');
    const reply = await deviceService.addDevice(device);
    // Nobody is waiting for the record any more; registering it is the backend's business now.
    if (this.isDisposed) return null;
    if (!isOk(reply)) {
      dialogs.toast(replyMsg(reply), { long: true });
      return { kind: 'search', delayMs: PairDelays.afterRefusedRegistration };
    }
    await ble.clearGattCache(deviceId).catch(() => undefined);
    const data = asMap(reply.Data, 'Data');
    device.ID = readInt(data, 'ID') ?? 0;
    device.IsHospital = readBool(data, 'IsHospital') ?? false;
    if (!this.isDisposed) this.deps.close(device);
    return { kind: 'done' };
  }

  /** Posts a status text; dropped once the page has closed. */
  putMsg(text: string): void {
    if (this.isDisposed) return;
    this.setState(() => {
      this.status = text;
    });
    this.statusStream.add(text);
  }

  /** Resolves after `ms`, or at once when the page closes (callers check `isDisposed` afterwards). */
  private delay(ms: number): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const id = setTimeout(() => {
        this.timers.delete(id);
        resolve();
      }, ms);
      this.timers.set(id, resolve);
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    // Only a scan of ours: once a monitor was chosen the scan is already stopped, and the page that
    // opened this one may have started its own scan by the time the closing page is torn down.
    if (this.scanSubscription) this.detach('stop scan', this.deps.ble.stopScan().catch(() => undefined));
    this.isDisposed = true;
    this.statusStream.close();
    for (const cancel of [
      this.bondSubscription,
      this.connectionSubscription,
      this.adapterSubscription,
      this.scanSubscription,
      this.scanStateSubscription,
    ]) {
      cancel?.();
    }
    this.bondSubscription = this.connectionSubscription = this.adapterSubscription = null;
    this.scanSubscription = this.scanStateSubscription = null;
    const wake = [...this.timers.values()];
    for (const id of this.timers.keys()) clearTimeout(id);
    this.timers.clear();
    for (const resolve of wake) resolve();
    super.dispose();
  }
}

function characteristicOf(
  services: GattService[],
  deviceId: string,
  service: string,
  characteristic: string,
): CharacteristicRef {
  const s = services.find((x) => x.uuid.toLowerCase() === service);
  if (!s) throw new MissingGattItem(`service ${service}`);
  if (!s.characteristics.some((c) => c.uuid.toLowerCase() === characteristic)) {
    throw new MissingGattItem(`characteristic ${characteristic}`);
  }
  return { deviceId, service, characteristic };
}
