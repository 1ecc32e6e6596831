import type { Dialogs } from '../CustomComponent/dialogs';
import type { DrugModel } from '../Model/DrugModel';
import { decimalText, parseDecimal } from '../Utility/decimal';
import { PageState } from '../Utility/PageState';

export type Intake = 0 | 1 | 2;

const TIME_KEYS = ['FirstTakeTime', 'SecondTakeTime', 'ThirdTakeTime'] as const;
const DOSE_KEYS = ['FirstDose', 'SecondDose', 'ThirdDose'] as const;

/** Typing a dose before its time is set. */
const DOSE_BEFORE_TIME = ['请先选择服用时间', '请先填写第二次用药时间', '请先填写第三次用药时间'] as const;
/** Tapping the 2nd / 3rd time before the previous dose is set. */
const TIME_BEFORE_DOSE = ['', '请先填写第一次服用剂量', '请先填写第二次用药剂量'] as const;

export const INTAKE_LABELS = ['第一次用药时间', '第二次用药时间', '第三次用药时间'] as const;

/** A dose as the dialog and the form's rows show it; absent → the given text. */
export function doseText(dose: number | null, absent: string): string {
  return dose === null ? absent : decimalText(dose);
}

export interface DrugDialogDeps {
  dialogs: Pick<Dialogs, 'toast'>;
  now: () => Date;
  /** Called once, with the record on "确认" and null on "取消". */
  onClose: (result: DrugModel | null) => void;
}

/**
 * The medicine dialog: edits the record it is given in place (every accepted change at once), in the
 * order time before dose, first before second before third.
 */
export class SateDrugDialog extends PageState {
  readonly model: DrugModel;
  /** Decided once, when the dialog opens: a name typed here must never lock its own field. */
  readonly nameLocked: boolean;
  nameText: string;
  /**
   * What the three dose fields show. They follow the keyboard and are refilled from the record only
   * when the dialog opens and when a time button is tapped: refilling on each keystroke would turn "5."
   * back into "5.0" under the cursor.
   */
  doseTexts: [string, string, string] = ['', '', ''];
  private closed = false;
  private readonly deps: DrugDialogDeps;

  constructor(model: DrugModel, deps: DrugDialogDeps) {
    super();
    this.model = model;
    this.deps = deps;
    this.nameLocked = typeof model.Name === 'string' && model.Name !== '';
    this.nameText = model.Name ?? '';
    this.refill();
  }

  time(i: Intake): Date | null {
    return this.model[TIME_KEYS[i]];
  }

  setName(text: string): void {
    if (this.nameLocked) return;
    this.model.Name = text;
    this.setState(() => (this.nameText = text));
  }

  tapTime(i: Intake): void {
    if (i > 0 && this.model[DOSE_KEYS[i - 1]] === null) {
      this.deps.dialogs.toast(TIME_BEFORE_DOSE[i]);
      return;
    }
    this.model[TIME_KEYS[i]] = this.deps.now();
    this.setState(() => this.refill());
  }

  changeDose(i: Intake, text: string): void {
    if (this.time(i) === null) {
      this.deps.dialogs.toast(DOSE_BEFORE_TIME[i]);
      this.setState(() => (this.doseTexts[i] = ''));
      return;
    }
    const dose = parseDecimal(text);
    // A text that is not a number (also the empty one) leaves the stored dose as it was.
    if (dose !== null) this.model[DOSE_KEYS[i]] = dose;
    this.setState(() => (this.doseTexts[i] = text));
  }

  confirm(): void {
    this.close(this.model);
  }

  cancel(): void {
    this.close(null);
  }

  private close(result: DrugModel | null): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.onClose(result);
  }

  private refill(): void {
    this.doseTexts = [0, 1, 2].map((i) => doseText(this.model[DOSE_KEYS[i as Intake]], '')) as [
      string,
      string,
      string,
    ];
    if (this.nameLocked) this.nameText = this.model.Name ?? '';
  }
}
