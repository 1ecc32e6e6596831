import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import type { DeviceModel } from '../Model/DeviceModel';
import type { DeviceInfo } from '../platform/deviceInfo';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';

export interface DeviceListDeps {
  /** The app-wide holder; every change is made in its list and announced through it. */
  devices: DeviceModel;
  deviceInfo: DeviceInfo;
  dialogs: Dialogs;
  deviceService: { deleteDevice(deviceID: number): Promise<ApiReply> };
  /** Opens the pairing page by name; it completes with the registered monitor. */
  navigator: Pick<Navigator, 'pushNamed'>;
}

export const HOSPITAL_TIP_MS = 3000;

/**
 * "我的设备": the user's monitors from the app-wide list, adding and pairing again through the pairing
 * page, and removing self-bought ones. No Bluetooth work happens here.
 */
export class DeviceListState extends PageState {
  /** This phone's identifier; null until read after the first frame. */
  phoneId: string | null = null;
  /** The hospital monitor whose tooltip is showing. */
  tipFor: DeviceModel | null = null;
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: DeviceListDeps;

  constructor(deps: DeviceListDeps) {
    super();
    this.deps = deps;
  }

  override afterFirstFrame(): void {
    void this.deps.deviceInfo.getPhoneId().then(
      (id) => this.setState(() => (this.phoneId = id)),
      () => undefined,
    );
  }

  get list(): DeviceModel[] {
    return this.deps.devices.list;
  }

  /** A monitor last paired from another phone (or while this phone's id is unknown) may be paired again. */
  canPair(device: DeviceModel): boolean {
    // A monitor without an `OSID` would otherwise look "paired from this phone" before the id is read.
    return this.phoneId === null || device.OSID !== this.phoneId;
  }

  /** Hospital monitors disappear by themselves after the examination. */
  canDelete(device: DeviceModel): boolean {
    return device.IsHospital !== true;
  }

  async add(): Promise<void> {
    this.merge(await this.deps.navigator.pushNamed<'Pair', DeviceModel>('Pair'));
  }

  async pairAgain(device: DeviceModel): Promise<void> {
    if (!this.canPair(device)) return;
    // Only this monitor is accepted by the pairing page.
    const target = device.BleName ?? undefined;
    this.merge(await this.deps.navigator.pushNamed<'Pair', DeviceModel>('Pair', { target }));
  }

  /** A record the pairing page returned: updates the listed monitor with its `ID`, or joins the list. */
  merge(paired: DeviceModel | undefined): void {
    if (!paired) return;
    const list = this.deps.devices.list;
    const listed = list.find((d) => d.ID === paired.ID);
    if (listed) {
      listed.OSID = paired.OSID;
      listed.IsHospital = paired.IsHospital;
    } else {
      list.push(paired);
    }
    this.deps.devices.notifyListeners();
  }

  async remove(device: DeviceModel): Promise<void> {
    if (!this.canDelete(device)) return;
    const { dialogs, deviceService, devices } = this.deps;
    if (!(await dialogs.confirm('您确定要移除此设备吗？'))) return;
    await dialogs.loading(
      '请稍等...',
      async (close) => {
        const reply = await deviceService.deleteDevice(device.ID ?? 0);
        close();
        if (!isOk(reply)) {
          dialogs.toast(replyMsg(reply));
          return;
        }
        // By id: the list may have been refilled from the backend while the request ran.
        const at = devices.list.findIndex((d) => d.ID === device.ID);
        if (at >= 0) devices.list.splice(at, 1);
        devices.notifyListeners();
      },
      { closeOnTap: true },
    );
  }

  showHospitalTip(device: DeviceModel): void {
    if (this.tipTimer !== null) clearTimeout(this.tipTimer);
    this.setState(() => (this.tipFor = device));
    this.tipTimer = setTimeout(() => {
      this.tipTimer = null;
      this.setState(() => (this.tipFor = null));
    }, HOSPITAL_TIP_MS);
  }

  override dispose(): void {
    if (this.tipTimer !== null) clearTimeout(this.tipTimer);
    this.tipTimer = null;
    super.dispose();
  }
}
