import type { Dialogs } from '../CustomComponent/dialogs';
import { BpDataModel } from '../Model/BpDataModel';
import { PAGE_SIZE } from '../Services/BpDataService';
import { runDetached } from '../Utility/detached';
import type { ApiReply } from '../Utility/HttpUtil';
import { JsonTypeError, readInt } from '../Utility/json';
import { PageState } from '../Utility/PageState';
import { LOADING_TEXT, NO_READING_MSG } from './BPDataListState';
import { OffsetPager } from './offsetPager';

export type TrendRange = 'day' | 'week' | 'month';

export const RANGES: { range: TrendRange; label: string; days: number }[] = [
  { range: 'day', label: '日', days: 1 },
  { range: 'week', label: '周', days: 7 },
  { range: 'month', label: '月', days: 30 },
];

/** Home readings at or above these are high (the Chinese hypertension guideline's home thresholds). */
export const HOME_HIGH_SBP = 135;
export const HOME_HIGH_DBP = 85;

/** A month of six readings a day is 18 pages; this bounds the paging should the backend keep answering. */
const MAX_PAGES = 40;

export interface TrendSeries {
  /** Seconds since the epoch, oldest first (the chart's x values). */
  x: number[];
  sbp: number[];
  dbp: number[];
  pulse: number[];
}

export interface TrendSummary {
  count: number;
  avgSbp: number;
  avgDbp: number;
  avgPulse: number;
  /** Readings at or above 135 systolic or 85 diastolic. */
  high: number;
}

export interface TrendDeps {
  dialogs: Dialogs;
  bpDataService: { getBpDataList(index: number): Promise<ApiReply> };
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * "血压趋势": the readings of the last day, week or month up to the newest reading, read through the
 * history's paging (newest first) until the range is covered.
 */
export class TrendState extends PageState {
  range: TrendRange = 'week';
  /** True once the first page has answered, so the page can tell "no readings" from "not loaded yet". */
  loaded = false;
  private count = 0;
  /** The first cover of the page tells a patient without readings to measure first. */
  private pendingToast = true;
  private readonly pager: OffsetPager<BpDataModel>;

  constructor(private readonly deps: TrendDeps) {
    super();
    this.pager = new OffsetPager(
      (index) => deps.bpDataService.getBpDataList(index),
      deps.dialogs,
      () => this.mounted,
    );
  }

  override afterFirstFrame(): void {
    runDetached(
      'trend first load',
      this.deps.dialogs.loading(LOADING_TEXT, async (close) => {
        try {
          await this.cover();
        } finally {
          close();
        }
      }),
    );
  }

  get empty(): boolean {
    return this.pager.items.length === 0;
  }

  get loading(): boolean {
    return this.pager.loading;
  }

  selectRange(range: TrendRange): void {
    if (range === this.range) return;
    this.setState(() => (this.range = range));
    runDetached('trend range', this.cover());
  }

  /** The first moment of the chosen range: whole calendar days ending with the newest reading's day. */
  rangeStart(): Date | null {
    const newest = this.pager.items[0]?.MeasuredDateTime;
    if (!newest) return null;
    const days = RANGES.find((r) => r.range === this.range)!.days;
    const start = startOfDay(newest);
    start.setDate(start.getDate() - (days - 1));
    return start;
  }

  /** Loads pages until the oldest loaded reading is older than the range, or there are no more. */
  async cover(): Promise<void> {
    if (this.pager.loading) return;
    while (
      this.pager.index < MAX_PAGES &&
      (this.pager.index === 0 || this.pager.index * PAGE_SIZE < this.count)
    ) {
      const start = this.rangeStart();
      const oldest = this.pager.items.at(-1)?.MeasuredDateTime;
      if (start && oldest && oldest < start) break;
      const ok = await this.pager.load((data) => {
        const items = BpDataModel.jsonToList(data.Bp, 'Bp');
        const count = readInt(data, 'Count');
        if (count === null) throw new JsonTypeError('Count', 'integer', count);
        return { items, apply: () => (this.count = count) };
      });
      if (!ok || !this.mounted) return;
      this.setState(() => (this.loaded = true));
    }
    if (this.pendingToast && this.empty && this.loaded) this.deps.dialogs.toast(NO_READING_MSG);
    this.pendingToast = false;
  }

  private inRange(): BpDataModel[] {
    const start = this.rangeStart();
    if (!start) return [];
    return this.pager.items
      .filter((r) => r.MeasuredDateTime && r.MeasuredDateTime >= start && r.SBP !== null && r.DBP !== null)
      .sort((a, b) => a.MeasuredDateTime!.getTime() - b.MeasuredDateTime!.getTime());
  }

  get series(): TrendSeries {
    const list = this.inRange();
    return {
      x: list.map((r) => r.MeasuredDateTime!.getTime() / 1000),
      sbp: list.map((r) => r.SBP!),
      dbp: list.map((r) => r.DBP!),
      pulse: list.map((r) => r.Pulse ?? Number.NaN),
    };
  }

  get summary(): TrendSummary {
    const list = this.inRange();
    const avg = (values: number[]) =>
      values.length === 0 ? 0 : Math.round(values.reduce((a, b) => a + b, 0) / values.length);
    return {
      count: list.length,
      avgSbp: avg(list.map((r) => r.SBP!)),
      avgDbp: avg(list.map((r) => r.DBP!)),
      avgPulse: avg(list.filter((r) => r.Pulse !== null).map((r) => r.Pulse!)),
      high: list.filter((r) => r.SBP! >= HOME_HIGH_SBP || r.DBP! >= HOME_HIGH_DBP).length,
    };
  }
}
