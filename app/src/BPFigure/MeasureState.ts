import { PageState } from '../Utility/PageState';
import { DateUtil } from '../Utility/DateUtil';
import type { OsKind, Unsubscribe } from '../platform';
import {
  GattIds,
  isBleError,
  type AdapterState,
  type BleCentral,
  type CharacteristicRef,
  type ScanResult,
} from '../platform/ble';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { Permissions } from '../platform/permissions';
import type { SettingsOpener } from '../platform/settingsOpener';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { DeviceModel } from '../Model/DeviceModel';
import { BpDataModel } from '../Model/BpDataModel';
import {
  decodeBloodPressureMeasurement,
  isRejected,
  kpTOmmHg as kpaTenthsToMmHg,
  measuredTime,
  roundHalfAwayFromZero,
  type BpReading,
} from './bloodPressureMeasurement';
import { OutboxTexts, type Outbox } from './Outbox';
import { PulseAnimation } from './PulseAnimation';
import { StatusStream } from './StatusStream';
import { TICK_STEP } from './meterchar/DashBoardTablePainter';
import { BlePrerequisites, BleTexts, LOCATION_POLL_MS } from '../Utility/BlePrerequisites';
import { runDetached } from '../Utility/detached';

/** The app-wide outbox as the loop uses it. */
export type ReadingOutbox = Pick<Outbox, 'add' | 'takeOnce' | 'waiting' | 'subscribe'>;

export interface MeasureDeps {
  ble: BleCentral;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  settings: SettingsOpener;
  lifecycle: AppLifecycle;
  os: OsKind;
  dialogs: Dialogs;
  /** The app-wide holder of the user's registered monitors. */
  devices: DeviceModel;
  /**
   * The app-wide outbox every reading goes through (loaded after the entry chunk, hence the promise);
   * it outlives this page, so a reading that settles after the page closed is still kept and sent.
   */
  outbox: Promise<ReadingOutbox>;
  /** The phone's clock; `MeasuredDateTime` comes from it when the monitor's time stamp is not believable. */
  now?: () => Date;
  /** Opens the pairing page without a target monitor; completes with the monitor it registered, if any. */
  openPair?: () => Promise<DeviceModel | undefined>;
  /** Opens the device list; completes when it is closed. */
  openDeviceList?: () => Promise<void>;
  /** Platform calls that fail in ways the loop does not expect end here instead of as unhandled rejections. */
  onError?: (error: unknown) => void;
  /** Told of every reading the page takes, in order (the page itself keeps only their sums). */
  onReading?: (reading: BpDataModel) => void;
}

export const MeasureTexts = {
  initialising: '初始化中',
  noDevice: '请前去添加设备。',
  waiting: '等待测量',
  connecting: BleTexts.connecting,
  connected: '连接成功',
  uploaded: '上传成功',
  requestFailed: '请求失败，请检查网络是否畅通',
  pairedElsewhere: '您有设备被他人配对过，请先去配对否则会导致数据传输失败。',
  addDevice: '您还未添加设备，是否现在去添加',
  bluetoothOff: BleTexts.bluetoothOff,
  locationRefused: BleTexts.locationRefused,
  connectFailed: '连接不上，不如去重新配对试试吧！',
  measurementFailed: '测量过程出现错误，请重新测量',
} as const;

export const MeasureTiming = {
  startupDelayMs: 400,
  adapterDelayMs: 500,
  locationPollMs: LOCATION_POLL_MS,
  connectAttempts: 3,
  connectTimeoutMs: 6000,
  backoffMs: 8000,
  discoveryDelayMs: 300,
  listeningWindowMs: 3000,
  settleMs: 2000,
} as const;

export const INITIAL_TIME_TEXT = '0000/00/00 00:00';

/** A record of the current link waiting for its settle timer. */
interface Taken {
  reading: BpReading;
  /** Time stamp and values; null for a record without a (known) time stamp. */
  signature: string | null;
  /** The time stamp alone ('' for none): records sharing it settle into the last one. */
  stampKey: string;
}

function takenOf(reading: BpReading): Taken {
  const stampKey = reading.timeStamp ? String(reading.timeStamp.getTime()) : '';
  return {
    reading,
    stampKey,
    signature: reading.timeStamp
      ? `${stampKey}/${reading.systolic}/${reading.diastolic}/${reading.pulse}`
      : null,
  };
}

/** One connection of a monitor, from its connected event until the link is dropped. */
interface Link {
  readonly id: number;
  readonly deviceId: string;
  /** The registered monitor the reading is credited to, fixed when the link was made. */
  readonly device: DeviceModel;
  /** Set once the phone asked to drop the link, so the window's end does not do it twice. */
  closing: boolean;
  /** Pending upload of this link's records since the last settle. */
  settleTimer: ReturnType<typeof setTimeout> | null;
  /** Records received and not yet settled, in the order received. */
  batch: Taken[];
  windowTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The measurement tab's loop: device checks, Bluetooth and location prerequisites, a scan for the
 * user's A&D monitors, a short connection per reading, and the reading state the screen shows.
 */
export class MeasureState extends PageState {
  isDisposed = false;
  inBackground = false;
  isScanning = false;
  isConnected = false;
  matchedDevice: DeviceModel | null = null;
  measurementCharacteristic: CharacteristicRef | null = null;
  statusStream = new StatusStream();
  readonly tickStep = TICK_STEP;
  readonly pulseAnimation = new PulseAnimation();

  /**
   * Count and sums of this page's readings: the averages need no more, so a page left measuring for
   * hours holds the same memory as after its first reading.
   */
  private readonly totals = { count: 0, sbp: 0, dbp: 0, pulse: 0 };
  sbp = 0;
  dbp = 0;
  pulse = 0;
  avgSbp = 0;
  avgDbp = 0;
  avgPulse = 0;
  timeText = INITIAL_TIME_TEXT;
  arm = 0;
  /** Readings of this account still in the outbox, for the waiting line. */
  waiting = 0;
  /** Time of the reading on the dials: an older one arriving later does not replace it. */
  private shownAt = -Infinity;
  private outboxSubscription: Unsubscribe | null = null;

  private scanSubscription: Unsubscribe | null = null;
  private adapterSubscription: Unsubscribe | null = null;
  private scanStateSubscription: Unsubscribe | null = null;
  private connectionSubscription: Unsubscribe | null = null;
  private valueSubscription: Unsubscribe | null = null;
  private lifecycleSubscription: Unsubscribe | null = null;

  /** Delays that only pace the loop; `dispose` cancels them. */
  private readonly pacingTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
  /** Listening windows and settle timers, which outlive `dispose` on purpose. */
  private readonly linkTimers = new Set<ReturnType<typeof setTimeout>>();
  private link: Link | null = null;
  private linkCounter = 0;
  /**
   * From a match until its link is gone (or its attempts failed): one monitor at a time. Without it an
   * adapter "on" during the pause after failed attempts starts a scan, and the pause's own scan then
   * connects a second monitor beside the first.
   */
  private linkBusy = false;
  private scanGeneration = 0;
  private readonly deps: MeasureDeps;
  private readonly now: () => Date;
  private readonly prerequisites: BlePrerequisites;

  constructor(deps: MeasureDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.prerequisites = new BlePrerequisites(deps, {
      alive: () => !this.isDisposed,
      inBackground: () => this.inBackground,
      pause: (ms) => this.pause(ms),
    });
  }

  /**
   * The app-wide list of the user's monitors, read through the holder each time: the home screen may
   * replace the holder's list (a fresh user fetch) while this page is up.
   */
  get devices(): DeviceModel[] {
    return this.deps.devices.list;
  }

  get settleTimer(): ReturnType<typeof setTimeout> | null {
    return this.link?.settleTimer ?? null;
  }

  /** Pending timers of every kind, for tests and the developer panel. */
  get pendingTimerCount(): number {
    return this.pacingTimers.size + this.linkTimers.size;
  }

  /** Subscriptions still held (0 once disposed). */
  get subscriptionCount(): number {
    return [
      this.scanSubscription,
      this.adapterSubscription,
      this.scanStateSubscription,
      this.connectionSubscription,
      this.valueSubscription,
      this.lifecycleSubscription,
      this.outboxSubscription,
    ].filter((s) => s !== null).length;
  }

  override initState(): void {
    this.lifecycleSubscription = this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    this.deps.outbox.then(
      (outbox) => {
        if (this.isDisposed) return;
        // The outbox tells of every change of its queues; the page renders only for a new count.
        const show = () => {
          const n = outbox.waiting;
          if (n !== this.waiting) this.setState(() => (this.waiting = n));
        };
        this.outboxSubscription = outbox.subscribe(show);
        show();
      },
      (e: unknown) => this.report(e),
    );
  }

  /** The waiting line under the status, empty while nothing waits. */
  get waitingText(): string {
    return this.waiting > 0 ? OutboxTexts.waiting(this.waiting) : '';
  }

  override afterFirstFrame(): void {
    void this.startUp().catch((e: unknown) => this.report(e));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') this.inBackground = true;
    else if (state === 'resumed') this.inBackground = false;
  }

  setArm(arm: number): void {
    this.setState(() => {
      this.arm = arm === 1 ? 1 : 0;
    });
  }

  private post(text: string): void {
    this.statusStream.add(text);
  }

  /** Nothing here may end in an unhandled rejection. */
  private report(e: unknown): void {
    this.deps.onError?.(e);
  }

  /** A pacing delay; resolves false when the loop ended meanwhile (or before it was due). */
  private pause(ms: number): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this.pacingTimers.delete(id);
        resolve(!this.isDisposed);
      }, ms);
      this.pacingTimers.set(id, () => resolve(false));
    });
  }

  private linkTimer(ms: number, fire: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.linkTimers.delete(id);
      fire();
    }, ms);
    this.linkTimers.add(id);
    return id;
  }

  private clearLinkTimer(id: ReturnType<typeof setTimeout> | null): void {
    if (id === null) return;
    clearTimeout(id);
    this.linkTimers.delete(id);
  }

  private confirm(message: string): Promise<boolean> {
    return this.prerequisites.confirm(message);
  }

  // ---- start-up ----

  private async startUp(): Promise<void> {
    if (!(await this.pause(MeasureTiming.startupDelayMs))) return;
    const phoneId = await this.prerequisites.phoneId();
    if (this.isDisposed) return;
    await this.prerequisites.requestBluetoothPermissions();
    if (this.isDisposed) return;
    if (this.devices.length > 0) {
      // An identifier the phone cannot tell proves nothing about who paired the monitors.
      if (phoneId !== null && this.devices.some((d) => d.OSID !== phoneId)) {
        if (await this.confirm(MeasureTexts.pairedElsewhere)) {
          if (this.isDisposed) return;
          await (this.deps.openDeviceList ?? (async () => {}))();
        }
        if (this.isDisposed) return;
      }
    } else {
      let added: DeviceModel | undefined;
      if (await this.confirm(MeasureTexts.addDevice)) {
        if (this.isDisposed) return;
        added = await (this.deps.openPair ?? (async () => undefined))();
      }
      if (this.isDisposed) return;
      if (!added) {
        this.post(MeasureTexts.noDevice);
        return;
      }
      this.devices.push(added);
    }
    this.pulseAnimation.repeat();
    if (!(await this.pause(MeasureTiming.adapterDelayMs))) return;
    this.onBleScanState();
    this.initBLE();
  }

  onBleScanState(): void {
    this.scanStateSubscription?.();
    this.scanStateSubscription = this.deps.ble.onScanningChange((scanning) => {
      this.isScanning = scanning;
    });
  }

  initBLE(): void {
    this.adapterSubscription?.();
    this.adapterSubscription = this.deps.ble.onAdapterState((state) => {
      void this.onAdapterState(state).catch((e: unknown) => this.report(e));
    });
  }

  private async onAdapterState(event: AdapterState): Promise<void> {
    if (this.isDisposed) return;
    const state = await this.prerequisites.resolveAdapter(event);
    if (this.isDisposed) return;
    if (state === 'off') return this.prerequisites.adapterOff();
    if (state !== 'on') return;
    if (await this.prerequisites.locationReady('location')) await this.starScan();
  }

  // ---- scan ----

  async starScan(): Promise<void> {
    if (this.isScanning || this.isDisposed || this.linkBusy) return;
    // The indicator stream confirms asynchronously; until then this keeps a second start out.
    this.isScanning = true;
    const generation = ++this.scanGeneration;
    this.post(MeasureTexts.waiting);
    this.scanSubscription?.();
    this.scanSubscription = this.deps.ble.onScanResult((result) => this.onScanResult(result, generation));
    try {
      await this.deps.ble.startScan({ services: [GattIds.bloodPressureService] });
    } catch (e) {
      // Already running (the indicator had not caught up): its results reach the listener just taken.
      if (isBleError(e, 'busy')) return;
      if (generation === this.scanGeneration) {
        this.scanSubscription?.();
        this.scanSubscription = null;
        this.isScanning = false;
      }
      // A scan refused because the adapter went off restarts with the adapter's next "on".
    }
  }

  private onScanResult(result: ScanResult, generation: number): void {
    if (this.isDisposed || generation !== this.scanGeneration) return;
    if (!result.name.includes('A&D')) return;
    const device = this.devices.find((d) => d.BleName === result.name);
    if (!device) return;
    this.matchedDevice = device;
    this.linkBusy = true;
    this.scanSubscription?.();
    this.scanSubscription = null;
    this.scanGeneration++;
    void this.deps.ble.stopScan().catch((e: unknown) => this.report(e));
    this.isConnected = false;
    void this.handleDeviceState(result, device)
      .then(() => this.connectDevice(result))
      .catch((e: unknown) => this.report(e));
  }

  // ---- connection ----

  async handleDeviceState(result: ScanResult, device: DeviceModel = this.matchedDevice!): Promise<void> {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    if (this.isDisposed) return;
    const deviceId = result.deviceId;
    this.connectionSubscription = this.deps.ble.onConnectionState(deviceId, (state) => {
      if (this.isDisposed) return;
      if (state === 'connected' && !this.isConnected) {
        this.isConnected = true;
        this.post(MeasureTexts.connected);
        const link: Link = {
          id: ++this.linkCounter,
          deviceId,
          device,
          closing: false,
          settleTimer: null,
          batch: [],
          windowTimer: null,
        };
        this.link = link;
        void this.handleCharacteristicValues(link).catch((e: unknown) => this.report(e));
      } else if (state === 'disconnected' && this.isConnected) {
        // The link is gone: its window must not later drop a newer link of the same monitor.
        if (this.link) {
          this.link.closing = true;
          this.clearLinkTimer(this.link.windowTimer);
          this.link.windowTimer = null;
        }
        this.connectionSubscription?.();
        this.connectionSubscription = null;
        this.valueSubscription?.();
        this.valueSubscription = null;
        this.isConnected = false;
        this.linkBusy = false;
        runDetached('scan after link lost', this.starScan());
      }
    });
  }

  async connectDevice(result: ScanResult): Promise<void> {
    this.post(MeasureTexts.connecting);
    const outcome = await this.prerequisites.connect(
      result.deviceId,
      MeasureTiming.connectAttempts,
      MeasureTiming.connectTimeoutMs,
    );
    if (outcome !== 'failed') return;
    this.linkBusy = false;
    this.deps.dialogs.toast(MeasureTexts.connectFailed);
    if (!(await this.pause(MeasureTiming.backoffMs))) return;
    await this.starScan();
  }

  private dropLink(deviceId: string): Promise<void> {
    return this.prerequisites.dropLink(deviceId);
  }

  private closeLink(link: Link): Promise<void> {
    if (link.closing) return Promise.resolve();
    link.closing = true;
    this.clearLinkTimer(link.windowTimer);
    link.windowTimer = null;
    if (this.link === link) {
      this.valueSubscription?.();
      this.valueSubscription = null;
    }
    return this.dropLink(link.deviceId);
  }

  // ---- listening ----

  async handleCharacteristicValues(link: Link): Promise<void> {
    // The link is dropped rather than left open when the loop ends before listening starts.
    if (!(await this.pause(MeasureTiming.discoveryDelayMs))) return this.closeLink(link);
    let ref: CharacteristicRef | null = null;
    try {
      const services = await this.deps.ble.discoverServices(link.deviceId);
      const service = services.find((s) => s.uuid.toLowerCase() === GattIds.bloodPressureService);
      const characteristic = service?.characteristics.find(
        (c) => c.uuid.toLowerCase() === GattIds.bloodPressureMeasurement,
      );
      if (service && characteristic) {
        ref = { deviceId: link.deviceId, service: service.uuid, characteristic: characteristic.uuid };
      }
    } catch {
      ref = null;
    }
    if (!ref || this.isDisposed || link.closing) return this.closeLink(link);
    this.measurementCharacteristic = ref;
    this.valueSubscription?.();
    this.valueSubscription = this.deps.ble.onValue(ref, (value) => this.onValue(link, value));
    try {
      await this.deps.ble.setNotify(ref, true);
    } catch {
      // Without notifications no value can come: no point holding the link for the window.
      return this.closeLink(link);
    }
    if (link.closing) return;
    link.windowTimer = this.linkTimer(MeasureTiming.listeningWindowMs, () => {
      link.windowTimer = null;
      runDetached('close link after window', this.closeLink(link));
    });
  }

  private onValue(link: Link, value: Uint8Array | null | undefined): void {
    if (!value || value.length === 0 || link.closing) return;
    const decoded = decodeBloodPressureMeasurement(value);
    if (isRejected(decoded)) {
      this.deps.dialogs.toast(MeasureTexts.measurementFailed);
      runDetached('close link after failed measurement', this.closeLink(link));
      return;
    }
    const taken = takenOf(decoded);
    // A record repeated on this link is skipped; one with the time stamp of the last replaces it; of
    // the records without a time stamp in a run less than 2 s apart only the last counts; a record with
    // a new time stamp is a reading of its own (a monitor hands over what it stored, oldest first).
    if (!taken.signature) {
      link.batch = link.batch.filter((t) => t.signature !== null);
      link.batch.push(taken);
    } else if (!link.batch.some((t) => t.signature === taken.signature)) {
      const last = link.batch.at(-1);
      if (last && last.stampKey === taken.stampKey) link.batch[link.batch.length - 1] = taken;
      else link.batch.push(taken);
    }
    this.clearLinkTimer(link.settleTimer);
    link.settleTimer = this.linkTimer(MeasureTiming.settleMs, () => {
      link.settleTimer = null;
      const batch = link.batch.splice(0);
      this.takeAll(batch, link.device).catch((e: unknown) => this.report(e));
    });
  }

  /** One after the other, so they reach the outbox in the order received. */
  private async takeAll(batch: Taken[], device: DeviceModel): Promise<void> {
    for (const taken of batch) await this.take(taken, device);
  }

  // ---- reading ----

  /** How many readings this page has shown. */
  get readingCount(): number {
    return this.totals.count;
  }

  kpTOmmHg(tenthsOfKpa: number): number {
    return kpaTenthsToMmHg(tenthsOfKpa);
  }

  /** Decodes, shows and uploads one value; `device` is the monitor whose link delivered it. */
  async uploadData(value: Uint8Array, device: DeviceModel | null = this.matchedDevice): Promise<void> {
    const decoded = decodeBloodPressureMeasurement(value);
    if (isRejected(decoded)) return;
    await this.take(takenOf(decoded), device);
  }

  /**
   * One reading: skipped when the monitor already handed over this very record (on an earlier link or
   * before a restart); otherwise counted, shown if it is the newest, and put in the outbox.
   */
  private async take({ reading: decoded, signature }: Taken, device: DeviceModel | null): Promise<void> {
    const outbox = await this.deps.outbox;
    const monitor = signature && device ? (device.BleName ?? '') : undefined;
    if (monitor !== undefined && !(await outbox.takeOnce(monitor, signature!))) return;
    const at = measuredTime(decoded.timeStamp, this.now());
    const model = new BpDataModel();
    model.DeviceID = device?.ID ?? 0;
    model.SBP = decoded.systolic;
    model.DBP = decoded.diastolic;
    model.Pulse = decoded.pulse;
    model.Arm = this.arm;
    model.MeasuredDateTime = at;
    const totals = this.totals;
    totals.count++;
    totals.sbp += model.SBP ?? 0;
    totals.dbp += model.DBP ?? 0;
    totals.pulse += model.Pulse ?? 0;
    const mean = (sum: number) => roundHalfAwayFromZero(sum / totals.count);
    this.deps.onReading?.(model);
    const newest = at.getTime() >= this.shownAt;
    this.setState(() => {
      this.avgSbp = mean(totals.sbp);
      this.avgDbp = mean(totals.dbp);
      this.avgPulse = mean(totals.pulse);
      if (!newest) return;
      this.shownAt = at.getTime();
      this.sbp = decoded.systolic;
      this.dbp = decoded.diastolic;
      this.pulse = decoded.pulse;
      this.timeText = DateUtil.toDTString(at);
    });
    const outcome = await outbox.add(model, monitor);
    this.post(outcome.kind === 'accepted' ? MeasureTexts.uploaded : outcome.msg);
  }

  // ---- end ----

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    void this.deps.ble.stopScan().catch(() => undefined);
    this.scanGeneration++;
    this.valueSubscription?.();
    this.valueSubscription = null;
    this.adapterSubscription?.();
    this.adapterSubscription = null;
    this.scanStateSubscription?.();
    this.scanStateSubscription = null;
    this.statusStream.close();
    this.pulseAnimation.dispose();
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.scanSubscription?.();
    this.scanSubscription = null;
    this.outboxSubscription?.();
    this.outboxSubscription = null;
    for (const [id, cancel] of this.pacingTimers) {
      clearTimeout(id);
      cancel();
    }
    this.pacingTimers.clear();
    super.dispose();
  }
}
