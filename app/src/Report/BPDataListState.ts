import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import { BpDataModel } from '../Model/BpDataModel';
import type { UserInfoModel } from '../Model/UserInfoModel';
import { PAGE_SIZE } from '../Services/BpDataService';
import { DateUtil } from '../Utility/DateUtil';
import { runDetached } from '../Utility/detached';
import type { ApiReply } from '../Utility/HttpUtil';
import { JsonTypeError, readInt, readText } from '../Utility/json';
import { PageState } from '../Utility/PageState';
import { OffsetPager } from './offsetPager';
import { reportPrecondition } from './reportEntry';
import { TapGuard } from '../Utility/TapGuard';

export const LOADING_TEXT = '请稍等...';
export const NO_READING_MSG = '请先去测量血压';

/** The earliest date when the reply's `StarDate` cannot be read. */
export function fallbackEarliest(): Date {
  return new Date(1920, 0, 1, 0, 0, 0, 0);
}

export interface BPDataListDeps {
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  userInfo: Pick<UserInfoModel, 'Name'>;
  bpDataService: { getBpDataList(index: number): Promise<ApiReply> };
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const v = readInt(map, key);
  if (v === null) throw new JsonTypeError(key, 'integer', v);
  return v;
}

/** "历史数据": the user's readings, newest first, ten at a time, under the backend's count and averages. */
export class BPDataListState extends PageState {
  count = 0;
  avgSbp = 0;
  avgDbp = 0;
  avgPulse = 0;
  earliest: Date = fallbackEarliest();
  private readonly pager: OffsetPager<BpDataModel>;
  /** A second tap while a page is being opened (or is open above this one) opens nothing more. */
  private readonly opening = new TapGuard();

  constructor(private readonly deps: BPDataListDeps) {
    super();
    this.pager = new OffsetPager(
      (index) => deps.bpDataService.getBpDataList(index),
      deps.dialogs,
      () => this.mounted,
    );
  }

  get readings(): readonly BpDataModel[] {
    return this.pager.items;
  }

  get empty(): boolean {
    return this.pager.items.length === 0;
  }

  get loading(): boolean {
    return this.pager.loading;
  }

  /** Whether the footer asks for another page (and shows the spinner) or shows the end text. */
  get hasMore(): boolean {
    return this.pager.index * PAGE_SIZE < this.count;
  }

  override afterFirstFrame(): void {
    runDetached(
      'history first page',
      this.deps.dialogs.loading(LOADING_TEXT, async (close) => {
        try {
          await this.getBpDataList();
        } finally {
          close();
        }
      }),
    );
  }

  /** One page; a call while a page is on its way is dropped. */
  async getBpDataList(): Promise<void> {
    const added = await this.pager.load((data) => {
      const items = BpDataModel.jsonToList(data.Bp, 'Bp');
      const counts = {
        count: requiredInt(data, 'Count'),
        avgPulse: requiredInt(data, 'AvgPulse'),
        avgDbp: requiredInt(data, 'AvgDBp'),
        avgSbp: requiredInt(data, 'AvgSbp'),
      };
      const star = readText(data, 'StarDate');
      return {
        items,
        apply: () => {
          Object.assign(this, counts);
          this.earliest = (star === null ? null : DateUtil.parseLenient(star)) ?? fallbackEarliest();
        },
      };
    });
    if (added) this.setState();
  }

  /** The footer came into view (or its look-ahead margin): ask for the next page while there is one. */
  footerShown(): void {
    if (!this.hasMore || this.pager.loading) return;
    runDetached('history next page', this.getBpDataList());
  }

  chartTapped(): void {
    if (this.empty) {
      this.deps.dialogs.toast(NO_READING_MSG);
      return;
    }
    runDetached(
      'open trend',
      this.opening.run(() => this.deps.navigator.pushNamed('Trend')),
    );
  }

  generateReport(): void {
    const first = this.pager.items[0]?.MeasuredDateTime;
    if (!first || !reportPrecondition(this.deps.userInfo, this.deps.dialogs)) return;
    const earliest = this.earliest;
    runDetached(
      'open report days',
      this.opening.run(() => this.deps.navigator.pushNamed('SelectBpData', { latest: first, earliest })),
    );
  }
}
