import type { DatePickerOptions } from './DatePickerModel';

export type { DatePickerMode, DatePickerOptions } from './DatePickerModel';

/** Whatever paints the sheet; the dialog host registers itself when it mounts. */
export interface DatePickerHost {
  datePicker(options: DatePickerOptions): Promise<Date | null>;
}

let host: DatePickerHost | null = null;

/**
 * The bottom-sheet wheel picker. Completes with the chosen date-time, or null for "取消", a tap outside
 * the sheet or a back gesture (and when there is no host to show it, as in a Node test).
 */
export class DatePicker {
  static attach(next: DatePickerHost | null): void {
    host = next;
  }

  static showDatePicker(options: DatePickerOptions = {}): Promise<Date | null> {
    return host ? host.datePicker(options) : Promise.resolve(null);
  }
}
