export type DatePickerMode = 'date' | 'time';

export interface DatePickerOptions {
  /** Latest selectable moment; also where the wheel starts in date mode. */
  maxDate?: Date;
  minDate?: Date;
  mode?: DatePickerMode;
  /** Text between the two buttons; empty when absent. */
  title?: string;
}

export type WheelPart = 'year' | 'month' | 'day' | 'hour' | 'minute';

export interface WheelOption {
  value: number;
  label: string;
  disabled: boolean;
}

export interface WheelColumn {
  part: WheelPart;
  selected: number;
  options: WheelOption[];
}

/** How far the year wheel reaches on a side that has no bound. */
const OPEN_YEARS = 100;

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The wheel of `DatePicker.showDatePicker`, without the view: where it starts, what each movement records
 * and what "确定" completes with. In date mode a day counts as selectable when any moment of it lies within
 * the bounds, and moving a wheel records that day at midnight; in time mode the moment itself must lie
 * within them. A movement onto something out of bounds snaps to the nearest bound, as a wheel that springs
 * back does.
 */
export class DatePickerModel {
  readonly mode: DatePickerMode;
  readonly minDate?: Date;
  readonly maxDate?: Date;
  private shown: Date;
  private recorded: Date | null;

  constructor(options: DatePickerOptions, now: Date = new Date()) {
    this.mode = options.mode ?? 'date';
    this.minDate = options.minDate;
    this.maxDate = options.maxDate;
    const start = this.mode === 'date' ? (this.maxDate ?? now) : now;
    this.shown = this.clampMoment(start);
    // Only date mode with a maxDate has a value before any movement: the starting position.
    this.recorded = this.mode === 'date' && this.maxDate ? new Date(this.maxDate) : null;
  }

  /** The moment the wheel shows. */
  get position(): Date {
    return new Date(this.shown);
  }

  /** What "确定" completes with. */
  confirm(): Date | null {
    return this.recorded ? new Date(this.recorded) : null;
  }

  /** One wheel settled on `value` (month 1-12). Records the shown value, snapped into the bounds. */
  select(part: WheelPart, value: number): void {
    const s = this.shown;
    let y = s.getFullYear();
    let mo = s.getMonth() + 1;
    let d = s.getDate();
    let h = s.getHours();
    let mi = s.getMinutes();
    if (part === 'year') y = value;
    else if (part === 'month') mo = value;
    else if (part === 'day') d = value;
    else if (part === 'hour') h = value;
    else mi = value;
    let next: Date;
    if (this.mode === 'date') {
      d = Math.min(d, daysInMonth(y, mo));
      next = this.clampDay(new Date(y, mo - 1, d));
    } else {
      next = this.clampMoment(new Date(y, mo - 1, d, h, mi));
    }
    this.shown = next;
    this.recorded = new Date(next);
  }

  columns(): WheelColumn[] {
    const s = this.shown;
    if (this.mode === 'time') {
      const y = s.getFullYear();
      const mo = s.getMonth();
      const d = s.getDate();
      const h = s.getHours();
      return [
        {
          part: 'hour',
          selected: h,
          options: range(0, 23).map((v) => ({
            value: v,
            label: pad2(v),
            disabled: !this.overlaps(new Date(y, mo, d, v), new Date(y, mo, d, v + 1)),
          })),
        },
        {
          part: 'minute',
          selected: s.getMinutes(),
          options: range(0, 59).map((v) => ({
            value: v,
            label: pad2(v),
            disabled: !this.overlaps(new Date(y, mo, d, h, v), new Date(y, mo, d, h, v + 1)),
          })),
        },
      ];
    }
    const y = s.getFullYear();
    const mo = s.getMonth() + 1;
    const fromYear = this.minDate?.getFullYear() ?? Math.min(y, new Date().getFullYear()) - OPEN_YEARS;
    const toYear = this.maxDate?.getFullYear() ?? Math.max(y, new Date().getFullYear()) + OPEN_YEARS;
    return [
      {
        part: 'year',
        selected: y,
        options: range(fromYear, toYear).map((v) => ({
          value: v,
          label: `${v}年`,
          disabled: !this.overlaps(new Date(v, 0, 1), new Date(v + 1, 0, 1)),
        })),
      },
      {
        part: 'month',
        selected: mo,
        options: range(1, 12).map((v) => ({
          value: v,
          label: `${v}月`,
          disabled: !this.overlaps(new Date(y, v - 1, 1), new Date(y, v, 1)),
        })),
      },
      {
        part: 'day',
        selected: s.getDate(),
        options: range(1, daysInMonth(y, mo)).map((v) => ({
          value: v,
          label: `${v}日`,
          disabled: !this.overlaps(new Date(y, mo - 1, v), new Date(y, mo - 1, v + 1)),
        })),
      },
    ];
  }

  /** Whether [from, to) meets the bounds. */
  private overlaps(from: Date, to: Date): boolean {
    if (this.minDate && to.getTime() <= this.minDate.getTime()) return false;
    if (this.maxDate && from.getTime() > this.maxDate.getTime()) return false;
    return true;
  }

  private clampMoment(t: Date): Date {
    if (this.minDate && t < this.minDate) return new Date(this.minDate);
    if (this.maxDate && t > this.maxDate) return new Date(this.maxDate);
    return t;
  }

  /** A day (at midnight) that lies wholly outside the bounds becomes the bound's own day. */
  private clampDay(day: Date): Date {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    if (this.minDate && next <= this.minDate) return startOfDay(this.minDate);
    if (this.maxDate && day > this.maxDate) return startOfDay(this.maxDate);
    return day;
  }
}

function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v++) out.push(v);
  return out;
}
