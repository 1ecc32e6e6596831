import type { Dialogs } from '../CustomComponent/dialogs';
import type { DatePickerOptions } from '../CustomComponent/DatePicker';
import type { Navigator } from '../CustomComponent/navigation';
import { BpDateModel } from '../Model/BpDateModel';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { BAD_REPLY_MSG } from './offsetPager';
import { TapGuard } from '../Utility/TapGuard';

export const RANGE_GAP_MS = 48 * 3600 * 1000;
export const START_FIRST_MSG = '请先选择开始时间';
export const CHOOSE_TIMES_MSG = '请选择时间';

export interface SelectBpDataDeps {
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  bpDataService: { getBpRangData(star: Date, end: Date): Promise<ApiReply> };
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /** The newest reading's time (from the history) or the current time (from the report list). */
  latest: Date;
  earliest: Date;
}

/**
 * "生成报告", the date range: a start at most 48 h before the latest time and an end at least 48 h after
 * the start, so every range covers three calendar days or more; the backend caps it at seven.
 */
export class SateSelectBpData extends PageState {
  start: Date | null = null;
  end: Date | null = null;
  /** The range request is on its way: "下一步" shows a spinner and ignores taps. */
  busy = false;
  private readonly picking = new TapGuard();
  /** Until the row page is closed again, a further tap would stack a second one. */
  private readonly opening = new TapGuard();

  constructor(private readonly deps: SelectBpDataDeps) {
    super();
  }

  startBounds(): DatePickerOptions {
    return {
      mode: 'date',
      title: '开始时间',
      minDate: this.deps.earliest,
      maxDate: new Date(this.deps.latest.getTime() - RANGE_GAP_MS),
    };
  }

  endBounds(start: Date): DatePickerOptions {
    return {
      mode: 'date',
      title: '结束时间',
      minDate: new Date(start.getTime() + RANGE_GAP_MS),
      maxDate: this.deps.latest,
    };
  }

  async pickStart(): Promise<void> {
    const chosen = await this.pick(this.startBounds());
    if (!chosen) return;
    this.setState(() => {
      this.start = chosen;
      this.end = null;
    });
  }

  async pickEnd(): Promise<void> {
    const start = this.start;
    if (!start) {
      this.deps.dialogs.toast(START_FIRST_MSG);
      return;
    }
    const chosen = await this.pick(this.endBounds(start));
    if (chosen) this.setState(() => (this.end = chosen));
  }

  private async pick(options: DatePickerOptions): Promise<Date | null> {
    const chosen = await this.picking.run(() => this.deps.pickDate(options));
    return chosen && this.mounted ? chosen : null;
  }

  /** "下一步": the range's days, then the row page with them. */
  async next(): Promise<void> {
    if (this.busy || this.opening.busy) return;
    const { start, end } = this;
    if (!start || !end) {
      this.deps.dialogs.toast(CHOOSE_TIMES_MSG);
      return;
    }
    this.setState(() => (this.busy = true));
    let reply: ApiReply;
    try {
      reply = await this.deps.bpDataService.getBpRangData(start, end);
    } finally {
      this.setState(() => (this.busy = false));
    }
    if (!this.mounted) return;
    if (!isOk(reply)) {
      this.deps.dialogs.toast(replyMsg(reply));
      return;
    }
    let days: BpDateModel[];
    try {
      days = BpDateModel.jsonToList(reply.Data);
    } catch {
      this.deps.dialogs.toast(BAD_REPLY_MSG);
      return;
    }
    await this.opening.run(() => this.deps.navigator.pushNamed('CheckBpData', { days }));
  }
}
