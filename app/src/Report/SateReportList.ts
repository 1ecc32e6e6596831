/*
 * Holds the state behind the report list page: the counters, the paged reports, and the two ways
 * out, to the date range page and to the viewer. Pages come through an OffsetPager, whose parse
 * callback returns the items together with an apply function holding the counter updates. Parsing
 * itself assigns nothing, so a reply that throws halfway leaves the counters untouched. Both ways
 * out share one TapGuard, so a tap on one also blocks the other while it is pending.
 */
import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import { ReportModel } from '../Model/ReportModel';
import type { UserInfoModel } from '../Model/UserInfoModel';
import type { FileStore } from '../platform/files';
import { PAGE_SIZE } from '../Services/BpDataService';
import { runDetached } from '../Utility/detached';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { isJsonMap, JsonTypeError, readInt, type JsonMap } from '../Utility/json';
import { PageState } from '../Utility/PageState';
import { fallbackEarliest, LOADING_TEXT } from './BPDataListState';
import { OffsetPager } from './offsetPager';
import { reportPrecondition } from './reportEntry';
import { saveReportFile } from './reportFile';
import { TapGuard } from '../Utility/TapGuard';

export interface ReportListDeps {
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  userInfo: Pick<UserInfoModel, 'Name'>;
  files: Pick<FileStore, 'write'>;
  reportService: { getCheckList(index: number): Promise<ApiReply>; getPDF(id: number): Promise<ApiReply> };
  now?: () => Date;
}

/**
 * Stops the parse with a JsonTypeError when readInt finds no integer, so a missing counter is not
 * passed off as 0.
 */
function requiredInt(map: JsonMap, key: string): number {
  const v = readInt(map, key);
  if (v === null) throw new JsonTypeError(key, 'integer', v);
  return v;
}

/** "报告单": the report counters, a new report, and the reports ten at a time with their viewer. */
export class SateReportList extends PageState {
  allCount = 0;
  autoCount = 0;
  serviceNum = 0;
  doctorCount = 0;
  private readonly pager: OffsetPager<ReportModel>;
  /** Taps while a report is being fetched or a page is being opened do nothing. */
  private readonly opening = new TapGuard();

  constructor(private readonly deps: ReportListDeps) {
    super();
    this.pager = new OffsetPager(
      (index) => deps.reportService.getCheckList(index),
      deps.dialogs,
      () => this.mounted,
    );
  }

  get reports(): readonly ReportModel[] {
    return this.pager.items;
  }

  /**
   * Compares against the backend's total, not the rows held. With pages of ten and 25 reports,
   * index 2 gives 20 < 25, so more remain; index 3 gives 30 and ends the paging. Exactly 20
   * reports already end it at index 2.
   */
  get hasMore(): boolean {
    return this.pager.index * PAGE_SIZE < this.allCount;
  }

  override afterFirstFrame(): void {
    runDetached(
      'report list first page',
      this.deps.dialogs.loading(LOADING_TEXT, async (close) => {
        try {
          await this._getCheckList();
        } finally {
          close();
        }
      }),
    );
  }

  async _getCheckList(): Promise<void> {
    const added = await this.pager.load((data) => {
      const allCount = requiredInt(data, 'AllCount');
      const serviceNum = requiredInt(data, 'ServiceNum');
      // With no report at all the backend need not send the rest.
      if (allCount === 0) {
        return { items: [], apply: () => Object.assign(this, { allCount, serviceNum }) };
      }
      const autoCount = requiredInt(data, 'AutoCount');
      const items = ReportModel.json2List(data.Check);
      return {
        items,
        // The doctor count is derived, not read from the reply: 12 reports of which 5 are
        // automatic give 7.
        apply: () =>
          Object.assign(this, { allCount, serviceNum, autoCount, doctorCount: allCount - autoCount }),
      };
    });
    if (added) this.setState();
  }

  footerShown(): void {
    if (!this.hasMore || this.pager.loading) return;
    runDetached('report list next page', this._getCheckList());
  }

  generateReport(): void {
    if (!reportPrecondition(this.deps.userInfo, this.deps.dialogs)) return;
    const latest = (this.deps.now ?? (() => new Date()))();
    runDetached(
      'open report days',
      this.opening.run(() =>
        this.deps.navigator.pushNamed('SelectBpData', { latest, earliest: fallbackEarliest() }),
      ),
    );
  }

  /** "查看": fetch the file in a busy dialog, store it, then show it. */
  view(report: ReportModel): void {
    runDetached(
      'open report',
      this.opening.run(() => this.openReport(report)),
    );
  }

  private async openReport(report: ReportModel): Promise<void> {
    const id = report.ID;
    // A report without an ID cannot be fetched, so the tap ends here, before the busy dialog
    // opens.
    if (id === null) return;
    let reply: ApiReply | null = null;
    await this.deps.dialogs.loading(LOADING_TEXT, async (close) => {
      try {
        reply = await this.deps.reportService.getPDF(id);
      } finally {
        // Runs also when getPDF rejects; otherwise the busy dialog would stay open over the page.
        close();
      }
    });
    // TypeScript does not follow the assignment made inside the callback and still takes reply for
    // null here; the cast restores the full type.
    const got = reply as ApiReply | null;
    if (!got || !this.mounted) return;
    if (!isOk(got)) {
      this.deps.dialogs.toast(replyMsg(got));
      return;
    }
    const auto = report.IsAuto === true;
    // Data that is not a JSON map gives undefined, and saveReportFile is left to deal with it.
    const paf = isJsonMap(got.Data) ? got.Data.Paf : undefined;
    const path = await saveReportFile(this.deps.files, this.deps.dialogs, id, auto ? 'png' : 'pdf', paf);
    // Saving is a second wait in which the page may have been left, so mounted is checked again
    // before the viewer is pushed.
    if (path === null || !this.mounted) return;
    await this.deps.navigator.pushNamed('ShowPDF', { path, kind: auto ? 0 : 1 });
  }
}
