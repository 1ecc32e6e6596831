import type { Dialogs } from '../CustomComponent/dialogs';
import { HospitalModel } from '../Model/HospitalModel';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { TapGuard } from '../Utility/TapGuard';

export const HOSPITAL_LIST_FAILED = '获取医院列表失败';

/** `ProjectID` as at least 6 digits: 1234 → "001234"; longer numbers stay as they are. */
export function projectIdText(id: number | null): string {
  return id === null ? '' : String(id).padStart(6, '0');
}

/** Whole kilometres, halves away from zero: 2.5 → "3", 0.4 → "0". */
export function distanceText(km: number | null): string {
  if (km === null || !Number.isFinite(km)) return '0';
  const whole = Math.sign(km) * Math.round(Math.abs(km));
  return String(whole === 0 ? 0 : whole);
}

/** The two lines of a hospital row. */
export function hospitalRowTexts(h: HospitalModel): { name: string; number: string; address: string } {
  return {
    name: h.HospitalName ?? '',
    number: projectIdText(h.ProjectID),
    address: `${h.Address ?? ''}  (${distanceText(h.Distance)}km)`,
  };
}

/** Hospital records from a reply's `Data`; null when it is not an array of hospital maps. */
export function readHospitals(data: unknown): HospitalModel[] | null {
  try {
    return HospitalModel.json2List(data) ?? [];
  } catch {
    return null;
  }
}

export interface SelectHosDeps {
  reportService: { searchOrgs(searchText: string, latitude: number, longitude: number): Promise<ApiReply> };
  dialogs: Dialogs;
  latitude: number;
  longitude: number;
  /** The `getOrgs` reply's `Data`, as received. */
  initial: unknown;
}

/** "选取报告医院": the hospitals near the phone, searchable by name around the same position. */
export class StateSelectHos extends PageState {
  list: HospitalModel[] = [];
  /** The field's latest text; null before the first keystroke. */
  searchText: string | null = null;
  private readonly searching = new TapGuard();
  private readonly deps: SelectHosDeps;

  constructor(deps: SelectHosDeps) {
    super();
    this.deps = deps;
  }

  override initState(): void {
    this.list = readHospitals(this.deps.initial) ?? [];
  }

  /** Every keystroke; the list does not redraw for it. */
  setSearchText(text: string): void {
    this.searchText = text;
  }

  async search(): Promise<void> {
    if (this.searching.busy) return;
    const { dialogs, reportService, latitude, longitude } = this.deps;
    const text = this.searchText;
    // Blanks are a search of their own; only the absent or empty text is refused.
    if (text === null || text === '') {
      dialogs.toast('请输入医院名称再搜索');
      return;
    }
    await this.searching.run(() =>
      dialogs.loading('请稍等...', async (close) => {
        try {
          const reply = await reportService.searchOrgs(text, latitude, longitude);
          if (!isOk(reply)) {
            dialogs.toast(replyMsg(reply));
            return;
          }
          const found = readHospitals(reply.Data);
          if (found === null) dialogs.toast(HOSPITAL_LIST_FAILED);
          else this.list = found;
        } finally {
          close();
        }
      }),
    );
    this.setState();
  }
}
