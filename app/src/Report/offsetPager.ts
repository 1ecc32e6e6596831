import type { Dialogs } from '../CustomComponent/dialogs';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { asMap, type JsonMap } from '../Utility/json';

/** Shown when a reply says 200 but its `Data` is not what the page reads. */
export const BAD_REPLY_MSG = '数据格式错误，请稍后再试';

/** A page of records read from a reply, and the summary fields to store once it is accepted. */
export interface ReadPage<T> {
  items: T[];
  /** Stores the reply's counters; runs only when the whole page was read without error. */
  apply(): void;
}

/**
 * The offset paging that the history and the report list share: pages of 10 from index 0, the index raised
 * after each successful page, at most one request in flight (a trigger meanwhile is dropped, not queued),
 * and a failed page asked again at the same index.
 *
 * The backend pages by offset, so a record added while the list is open shifts every later page by one and
 * the next page would repeat a row: a record whose `ID` is already held is skipped.
 */
export class OffsetPager<T extends { ID: number | null }> {
  readonly items: T[] = [];
  index = 0;
  loading = false;
  private readonly ids = new Set<number>();

  constructor(
    private readonly request: (index: number) => Promise<ApiReply>,
    private readonly dialogs: Pick<Dialogs, 'toast'>,
    /** False once the page is gone: a late reply then changes nothing and shows nothing. */
    private readonly alive: () => boolean,
  ) {}

  /** Loads the next page; true when one was added, false when dropped, refused or failed (after a toast). */
  async load(read: (data: JsonMap) => ReadPage<T>): Promise<boolean> {
    if (this.loading) return false;
    this.loading = true;
    let reply: ApiReply;
    try {
      reply = await this.request(this.index);
    } finally {
      this.loading = false;
    }
    if (!this.alive()) return false;
    if (!isOk(reply)) {
      this.dialogs.toast(replyMsg(reply));
      return false;
    }
    let page: ReadPage<T>;
    try {
      page = read(asMap(reply.Data, 'Data'));
    } catch {
      this.dialogs.toast(BAD_REPLY_MSG);
      return false;
    }
    this.index += 1;
    page.apply();
    for (const item of page.items) {
      if (item.ID !== null) {
        if (this.ids.has(item.ID)) continue;
        this.ids.add(item.ID);
      }
      this.items.push(item);
    }
    return true;
  }
}
