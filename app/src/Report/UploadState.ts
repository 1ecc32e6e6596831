import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import { DrugModel } from '../Model/DrugModel';
import type { HospitalModel } from '../Model/HospitalModel';
import { SendReportModel } from '../Model/SendReportModel';
import { CameraPermissionError, type BarcodeScanner, type ScanResult } from '../platform/barcode';
import type { LocationResult, LocationService } from '../platform/location';
import type { Permissions } from '../platform/permissions';
import type { SettingsOpener } from '../platform/settingsOpener';
import { DateUtil } from '../Utility/DateUtil';
import { runDetached } from '../Utility/detached';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { isJsonMap } from '../Utility/json';
import { isFailure, PageLocation, readFix, type LocationKeys } from '../Utility/pageLocation';
import { PageState } from '../Utility/PageState';
import { BAD_NAME_MSG } from './reportFile';
import { doseText, SateDrugDialog } from './SateDrugDialog';
import { HOSPITAL_LIST_FAILED } from './StateSelectHos';
import { TapGuard } from '../Utility/TapGuard';

export const CUFF_SIZES = [
  { code: 0, label: '标准' },
  { code: 1, label: '大号' },
  { code: 2, label: '小号' },
] as const;

const DOSE_LINE_LABELS = ['第一次服药时间：', '第二次服药时间：', '第三次服药时间：'] as const;

/** The lines of a medicine row: one per intake whose time is set, first to third. */
export function drugDoseLines(drug: DrugModel): string[] {
  const intakes = [
    [drug.FirstTakeTime, drug.FirstDose],
    [drug.SecondTakeTime, drug.SecondDose],
    [drug.ThirdTakeTime, drug.ThirdDose],
  ] as const;
  return intakes.flatMap(([time, dose], i) =>
    time
      ? [`${DOSE_LINE_LABELS[i]}${DateUtil.format(time, 'HH:mm')} 服用剂量：${doseText(dose, '0.0')}mg`]
      : [],
  );
}

export type ScanOutcome = 'ean13' | 'cancelled' | 'notEan13';

/** What the form does with what the scanner answered. */
export function scanOutcome(result: ScanResult | null): ScanOutcome {
  if (result === null) return 'cancelled';
  // The backend takes only 13-digit codes, so the content is held to the format's shape too.
  return result.format === 'EAN_13' && /^\d{13}$/.test(result.content) ? 'ean13' : 'notEan13';
}

export interface HospitalSheet {
  latitude: number;
  longitude: number;
  /** The `getOrgs` reply's `Data`, as received. */
  initial: unknown;
}

export interface UploadDeps {
  /** The selected readings' `ID`s, in day order. */
  ids: readonly number[];
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  reportService: {
    upload(model: SendReportModel): Promise<ApiReply>;
    getOrgs(city: string, latitude: number, longitude: number): Promise<ApiReply>;
  };
  drugService: { getDrugNameByNo(barcode: string): Promise<string | null> };
  location: LocationService;
  locationKeys: LocationKeys;
  permissions: Pick<Permissions, 'request'>;
  settings: Pick<SettingsOpener, 'openAppSettings'>;
  scanner: Pick<BarcodeScanner, 'scan'> & { view: { cancel(): void } };
  /** The time wheel; null when cancelled or confirmed unmoved. */
  pickTime: (title: string) => Promise<Date | null>;
  /**
   * Checks the reply's file name and base64 text and writes the report image; the path, or null after
   * it has told the patient why nothing was written.
   */
  saveReportFile: (name: string | number, base64: unknown) => Promise<string | null>;
  /** Replaces the whole stack with `Home` on the given tab. */
  goHome: (tab: number) => void;
  now: () => Date;
}

/** Today at the given wall-clock time. */
function todayAt(now: Date, hours: number, minutes: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
}

/**
 * "生成报告", the report request form: cuff size, times, an optional hospital near the phone, the
 * medicines, and the submission. Busy flags make every action that asks something of the outside ignore
 * taps while it runs.
 */
export class UploadState extends PageState {
  readonly record = new SendReportModel();
  hospital: HospitalModel | null = null;
  /** The hospital picker while it is open. */
  hospitalSheet: HospitalSheet | null = null;
  /** The medicine dialog while it is open. */
  drugDialog: SateDrugDialog | null = null;
  /**
   * The automatic report received for what the form holds now. "提交" opens it again instead of asking
   * for an identical second one; any change of the form drops it.
   */
  lastReportPath: string | null = null;

  private location: PageLocation | null = null;
  /** The close function of the busy dialog that waits for a location result. */
  private locationClose: (() => void) | null = null;
  private sheetAnswer: ((h: HospitalModel | null) => void) | null = null;
  private dialogAnswer: ((d: DrugModel | null) => void) | null = null;
  private readonly busy = {
    hospital: new TapGuard(),
    scan: new TapGuard(),
    submit: new TapGuard(),
    time: new TapGuard(),
    drug: new TapGuard(),
  };
  private readonly deps: UploadDeps;

  constructor(deps: UploadDeps) {
    super();
    this.deps = deps;
  }

  override initState(): void {
    const now = this.deps.now();
    this.record.CuffSize = 0;
    this.record.UpDate = todayAt(now, 6, 30);
    this.record.SleepDate = todayAt(now, 23, 30);
    this.location = new PageLocation(this.deps.location, this.deps.locationKeys, (result) =>
      runDetached('location result', this.onLocation(result)),
    );
  }

  override dispose(): void {
    // A page closed under the scan view (a back gesture) must not leave the camera running.
    if (this.busy.scan.busy) this.deps.scanner.view.cancel();
    this.location?.dispose();
    this.location = null;
    this.takeLocationClose()?.();
    this.sheetAnswer?.(null);
    this.dialogAnswer?.(null);
    super.dispose();
  }

  get hospitalText(): string {
    return this.hospital ? (this.hospital.HospitalName ?? '') : '自动报告';
  }

  setCuffSize(code: number): void {
    if (this.record.CuffSize === code) return;
    this.setState(() => {
      this.record.CuffSize = code;
      this.lastReportPath = null;
    });
  }

  /** "起床时间" / "就寝时间". */
  async pickTime(which: 'up' | 'sleep'): Promise<void> {
    await this.exclusive('time', async () => {
      const value = await this.deps.pickTime(which === 'up' ? '起床时间' : '就寝时间');
      if (!value) return;
      this.setState(() => {
        if (which === 'up') this.record.UpDate = value;
        else this.record.SleepDate = value;
        this.lastReportPath = null;
      });
    });
  }

  // ---- hospital ----

  /** "报告医院": locate, fetch the nearby hospitals, let the patient choose one (or none). */
  async chooseHospital(): Promise<void> {
    await this.exclusive('hospital', async () => {
      const { dialogs, permissions } = this.deps;
      await dialogs.loading('请稍等...', async (close) => {
        let granted = false;
        try {
          granted = (await permissions.request('locationWhenInUse')) === 'granted';
        } catch {
          // A permission service that fails has granted nothing.
        }
        if (!granted) {
          close();
          dialogs.toast('请允许定位授权');
          return;
        }
        if (!this.mounted || !this.location) {
          close();
          return;
        }
        // The dialog stays until the location handler has a result for it.
        this.locationClose = close;
        this.location.start();
      });
    });
  }

  /** The hospital picker's answer: the tapped hospital, or null when it was closed otherwise. */
  closeHospitalSheet(chosen: HospitalModel | null): void {
    const answer = this.sheetAnswer;
    this.sheetAnswer = null;
    this.setState(() => (this.hospitalSheet = null));
    answer?.(chosen);
  }

  private async onLocation(result: LocationResult): Promise<void> {
    const close = this.takeLocationClose();
    // Only a start of this page's own is answered; nothing else is waiting for a result.
    if (!close) return;
    const { dialogs, reportService } = this.deps;
    if (isFailure(result)) {
      dialogs.toast(result.errorInfo || '定位失败');
      close();
      return;
    }
    this.location?.stop();
    const fix = readFix(result);
    if (!fix) {
      dialogs.toast(HOSPITAL_LIST_FAILED);
      close();
      return;
    }
    const { city, latitude, longitude } = fix;
    let reply: ApiReply;
    try {
      reply = await reportService.getOrgs(city, latitude, longitude);
    } catch {
      dialogs.toast(HOSPITAL_LIST_FAILED);
      close();
      return;
    }
    close();
    if (!isOk(reply)) {
      dialogs.toast(replyMsg(reply));
      return;
    }
    if (!this.mounted) return;
    const chosen = await new Promise<HospitalModel | null>((resolve) => {
      this.sheetAnswer = resolve;
      this.setState(() => (this.hospitalSheet = { latitude, longitude, initial: reply.Data }));
    });
    this.setState(() => {
      if (chosen !== this.hospital) this.lastReportPath = null;
      this.hospital = chosen;
    });
  }

  private takeLocationClose(): (() => void) | null {
    const close = this.locationClose;
    this.locationClose = null;
    return close;
  }

  // ---- medicines ----

  /** "扫描药盒条形码". */
  async scanDrug(): Promise<void> {
    await this.exclusive('scan', async () => {
      const { permissions, scanner, dialogs } = this.deps;
      if ((await permissions.request('camera')) !== 'granted') {
        await this.cameraRefused();
        return;
      }
      let result: ScanResult | null;
      try {
        result = await scanner.scan();
      } catch (error) {
        if (error instanceof CameraPermissionError) await this.cameraRefused();
        else dialogs.toast('打开摄像头失败，请重试');
        return;
      }
      const outcome = scanOutcome(result);
      if (outcome === 'cancelled' || !result || !this.mounted) return;
      if (outcome === 'notEan13') {
        dialogs.toast('请扫描十三位条形码');
        return;
      }
      const drug = new DrugModel();
      drug.BarCode = result.content;
      drug.Name = await this.getDrugNameByNo(result.content);
      if (!this.mounted) return;
      const confirmed = await this.showDrug(drug);
      if (!confirmed) return;
      this.setState(() => {
        this.record.Drugs.push(confirmed);
        this.lastReportPath = null;
      });
    });
  }

  /** The medicine's name under the busy dialog; null when the lookup found none. */
  async getDrugNameByNo(barcode: string): Promise<string | null> {
    let name: string | null = null;
    await this.deps.dialogs.loading('请稍等...', async (close) => {
      try {
        name = await this.deps.drugService.getDrugNameByNo(barcode);
      } finally {
        close();
      }
    });
    return name;
  }

  /** Opens `DrugDialog` on the record; the record on "确认", null on "取消". */
  showDrug(drug: DrugModel): Promise<DrugModel | null> {
    return new Promise((resolve) => {
      this.dialogAnswer = resolve;
      const dialog = new SateDrugDialog(drug, {
        dialogs: this.deps.dialogs,
        now: this.deps.now,
        onClose: (result) => {
          this.dialogAnswer = null;
          // The list redraws whichever way the dialog closed: "取消" keeps the edits made in place.
          this.setState(() => (this.drugDialog = null));
          resolve(result);
        },
      });
      this.setState(() => (this.drugDialog = dialog));
    });
  }

  /** "编辑". */
  async editDrug(drug: DrugModel): Promise<void> {
    await this.exclusive('drug', async () => {
      const result = await this.showDrug(drug);
      this.setState(() => {
        const at = this.record.Drugs.indexOf(drug);
        if (result && at >= 0) this.record.Drugs[at] = result;
        // Even a cancelled dialog may have changed the record in place.
        this.lastReportPath = null;
      });
    });
  }

  /** "删除", after its confirmation. */
  async deleteDrug(drug: DrugModel): Promise<void> {
    await this.exclusive('drug', async () => {
      if (!(await this.deps.dialogs.confirm('您确定要删除吗？', { ok: '删除' })) || !this.mounted) return;
      this.setState(() => {
        const at = this.record.Drugs.indexOf(drug);
        if (at >= 0) this.record.Drugs.splice(at, 1);
        this.lastReportPath = null;
      });
    });
  }

  private async cameraRefused(): Promise<void> {
    // "确定" opens the settings and the request stays on screen until "取消".
    while ((await this.deps.dialogs.confirm('请允许相机访问权限！')) && this.mounted) {
      await this.deps.settings.openAppSettings();
    }
  }

  // ---- submission ----

  /** "提交". */
  async submit(): Promise<void> {
    await this.exclusive('submit', async () => {
      const { dialogs, reportService, navigator } = this.deps;
      if (this.lastReportPath !== null) {
        await navigator.pushNamed('ShowPDF', { path: this.lastReportPath, kind: 0 });
        return;
      }
      const hospital = this.hospital;
      this.record.BpIDS = [...this.deps.ids];
      // Set from the choice every time: a hospital left over from an earlier attempt would turn an
      // automatic request into a doctor's one (and spend a service use).
      this.record.HospitalID = hospital?.HospitalID ?? null;
      let reply: ApiReply | null = null;
      await dialogs.loading('请稍等...', async (close) => {
        try {
          reply = await reportService.upload(this.record);
        } finally {
          close();
        }
      });
      const answer = reply as ApiReply | null;
      if (!answer || !this.mounted) return;
      if (!isOk(answer)) {
        dialogs.toast(replyMsg(answer));
        return;
      }
      if (hospital) {
        this.deps.goHome(1);
        return;
      }
      const data = isJsonMap(answer.Data) ? answer.Data : {};
      const name = data.Code;
      if (typeof name !== 'string' && typeof name !== 'number') {
        dialogs.toast(BAD_NAME_MSG);
        return;
      }
      const path = await this.deps.saveReportFile(name, data.PDF);
      if (path === null || !this.mounted) return;
      this.lastReportPath = path;
      await navigator.pushNamed('ShowPDF', { path, kind: 0 });
    });
  }

  /** Runs one action of a kind at a time; a tap while it runs is ignored. */
  private async exclusive(
    kind: 'hospital' | 'scan' | 'submit' | 'time' | 'drug',
    action: () => Promise<void>,
  ) {
    if (!this.mounted) return;
    await this.busy[kind].run(action);
  }
}
