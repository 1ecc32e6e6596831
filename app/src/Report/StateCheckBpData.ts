import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import type { BpDateModel } from '../Model/BpDateModel';
import { PageState } from '../Utility/PageState';
import { TapGuard } from '../Utility/TapGuard';

export const HEADER_HEIGHT = 50;
export const ROW_HEIGHT = 50;

export interface PinnedHeader {
  /** How far the pinned strip is moved up (negative: down, while the list is pulled past its top). */
  offset: number;
  /** Index of the day it names. */
  day: number;
}

/**
 * The pinned day strip for scroll position `p`, from the one before. Each section is a 50-high header
 * and 50-high rows; the next section's header pushes the strip up through the last 50 px of a section,
 * and once it has pushed more than 30 px the strip names the day the scroll is heading into. While the
 * strip sits fully pinned inside a section it names that section's day, so a fling that skips the push
 * zone between two sections never leaves a stale date.
 */
export function pinnedHeader(
  p: number,
  lastP: number,
  days: readonly BpDateModel[],
  before: PinnedHeader,
): PinnedHeader {
  if (p < 0) return { offset: p, day: before.day };
  let sum = 0;
  for (let i = 0; i < days.length; i++) {
    sum += HEADER_HEIGHT + ROW_HEIGHT * days[i].BPCollection.length;
    if (p < sum - HEADER_HEIGHT) return { offset: 0, day: i };
    const c = p - sum + HEADER_HEIGHT;
    if (c >= HEADER_HEIGHT) continue;
    let day = before.day;
    if (c > 30) day = p > lastP ? Math.min(i + 1, days.length - 1) : i;
    return { offset: c, day };
  }
  return before;
}

export interface CheckBpDataDeps {
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  days: BpDateModel[];
}

/** The range's days with their readings: select and deselect under the report rules, then the form. */
export class StateCheckBpData extends PageState {
  header: PinnedHeader = { offset: 0, day: 0 };
  /** The identifiers handed to the form by the last "下一步". */
  ids: number[] = [];
  private lastP = 0;
  /** Until the form is closed again, a further tap would stack a second one. */
  private readonly opening = new TapGuard();

  constructor(private readonly deps: CheckBpDataDeps) {
    super();
  }

  get days(): readonly BpDateModel[] {
    return this.deps.days;
  }

  get headerDate(): Date | null {
    return this.deps.days[this.header.day]?.MeasuredDate ?? null;
  }

  onScroll(p: number): void {
    const next = pinnedHeader(p, this.lastP, this.deps.days, this.header);
    if (p >= 0) this.lastP = p;
    if (next.offset !== this.header.offset || next.day !== this.header.day) {
      this.setState(() => (this.header = next));
    }
  }

  /** "下一步": the selected ids day by day, in list order; no rule is applied here. */
  async next(): Promise<void> {
    await this.opening.run(async () => {
      this.ids = [];
      for (const day of this.deps.days) {
        for (const r of day.BPCollection) if (r.IsSelect === true && r.ID !== null) this.ids.push(r.ID);
      }
      await this.deps.navigator.pushNamed('Upload', { ids: [...this.ids] });
    });
  }
}
