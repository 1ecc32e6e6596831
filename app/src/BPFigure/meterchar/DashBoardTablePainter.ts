import type { Section } from './Section';

/** 2.25°: 121 ticks over 270°, the open quarter at the bottom. */
export const TICK_STEP = (2 * Math.PI) / 160;

export const OUTER_LABELS: readonly number[] = Array.from({ length: 13 }, (_, k) => k * 20);
export const INNER_LABELS: readonly number[] = Array.from({ length: 13 }, (_, k) => k * 10);

export const TICK_COUNT = 121;
const TOP_TICK = 60;
const UNLIT = '#FFFFFF';
export const LABEL_FONT = '13px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** The part of a 2D context the painter draws with, so tests can hand it a recording double. */
export type DialCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export type TickKind = 'small' | 'middle' | 'long';

/** The stroke width of a tick of each kind. */
export function tickWidth(kind: TickKind): number {
  return kind === 'small' ? 1.0 : 2.5;
}

/** Every tenth tick is long and carries a label. */
const LABEL_TICKS: readonly number[] = Array.from({ length: 13 }, (_, k) => k * 10);

/** Which of the dial's two parts a paint draws; the record covers every tick either way. */
export interface DialParts {
  ticks: boolean;
  labels: boolean;
}

const ALL_PARTS: DialParts = { ticks: true, labels: true };

/** What the last paint drew, for the view's repaint decision and for tests. */
export interface DialPaintRecord {
  /** lit[i]: tick i was drawn in the section colour. */
  lit: boolean[];
  /** The labels in tick order (index 0 is tick 0), with the colour each was written in. */
  labels: { tick: number; text: string; lit: boolean }[];
  radius: number;
}

/**
 * One gauge dial: 121 ticks on a 270° arc, every tenth one long and labelled, those up to the section
 * value lit. It paints only ticks and labels on a context already scaled to the device pixel ratio; the
 * dial face is the page's background picture.
 */
export class DashBoardTablePainter {
  readonly isOuter: boolean;
  readonly tickStep: number;
  readonly section: Section;
  readonly labels: readonly number[];
  lastPaint: DialPaintRecord | null = null;

  constructor(options: { isOuter: boolean; tickStep?: number; section: Section; labels: readonly number[] }) {
    this.isOuter = options.isOuter;
    this.tickStep = options.tickStep ?? TICK_STEP;
    this.section = options.section;
    this.labels = options.labels;
  }

  /** Full-scale value: the last label. */
  get fullScale(): number {
    return this.labels[this.labels.length - 1];
  }

  tickValue(i: number): number {
    return (i * this.fullScale) / 120;
  }

  isLit(i: number): boolean {
    return !(this.tickValue(i) > this.section.value);
  }

  /** Ticks 0 to litCount - 1 are lit: tick values rise with the index, so the lit ticks are a prefix. */
  get litCount(): number {
    let n = 0;
    while (n < TICK_COUNT && this.isLit(n)) n++;
    return n;
  }

  /**
   * Clockwise angle from straight up of tick i's direction; the top tick (60) points up. The gap between
   * ticks i and i + 1 lies at `tickAngle(i + 0.5)`.
   */
  tickAngle(i: number): number {
    return (i - TOP_TICK) * this.tickStep;
  }

  /** A new painter replaces the old one on every rebuild; only a change of what is drawn needs a paint. */
  shouldRepaint(old: DashBoardTablePainter | null): boolean {
    return (
      !old ||
      old.isOuter !== this.isOuter ||
      old.tickStep !== this.tickStep ||
      old.section.value !== this.section.value ||
      old.section.colour !== this.section.colour ||
      old.labels.length !== this.labels.length ||
      old.labels.some((v, k) => v !== this.labels[k])
    );
  }

  /**
   * What a paint of this value draws, without drawing: whether each tick is lit, and the labels with
   * their colours in tick order.
   */
  record(height: number): DialPaintRecord {
    const lit = Array.from({ length: TICK_COUNT }, (_, i) => this.isLit(i));
    const labels = LABEL_TICKS.map((tick) => ({ tick, text: this.labelText(tick), lit: lit[tick] }));
    return { lit, labels, radius: height / 2 };
  }

  /** `width` and `height` are in layout pixels; the context's transform maps them to the backing store. */
  paint(ctx: DialCanvas, width: number, height: number, parts: DialParts = ALL_PARTS): DialPaintRecord {
    const record = this.record(height);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    ctx.translate(width / 2, height / 2);
    if (parts.ticks) this.drawTicks(ctx, height / 2);
    if (parts.labels) this.drawLabels(ctx, height / 2, record);
    ctx.restore();
    this.lastPaint = record;
    return record;
  }

  /** Each tick in the frame turned to it from the one before, out from the top tick both ways. */
  private drawTicks(ctx: DialCanvas, r: number): void {
    ctx.lineCap = 'butt';
    this.drawTick(ctx, TOP_TICK, r);
    ctx.save();
    for (let i = TOP_TICK + 1; i < TICK_COUNT; i++) {
      ctx.rotate(this.tickStep);
      this.drawTick(ctx, i, r);
    }
    ctx.restore();
    ctx.save();
    for (let i = TOP_TICK - 1; i >= 0; i--) {
      ctx.rotate(-this.tickStep);
      this.drawTick(ctx, i, r);
    }
    ctx.restore();
  }

  /**
   * The thirteen labels, each in a frame turned straight to its tick: a new value repaints only these
   * over the cached ticks, so they are not reached through the 121 turns of the ticks.
   */
  private drawLabels(ctx: DialCanvas, r: number, record: DialPaintRecord): void {
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const label of record.labels) {
      ctx.save();
      ctx.rotate(this.tickAngle(label.tick));
      ctx.fillStyle = label.lit ? this.section.colour : UNLIT;
      ctx.fillText(label.text, 0, this.labelTop(r));
      ctx.restore();
    }
  }

  /** Where a label's top edge sits, along its tick from the centre (negative: towards the rim). */
  labelTop(r: number): number {
    return this.isOuter ? -r : -(r - 12);
  }

  labelText(tick: number): string {
    const value = Math.round(this.tickValue(tick));
    return String(this.labels.find((v) => v === value) ?? value);
  }

  kind(i: number): TickKind {
    if (i % 10 === 0) return 'long';
    if (i % 5 === 0) return 'middle';
    return 'small';
  }

  /** Inner and outer distance of a tick from the centre. */
  extent(kind: TickKind, r: number): [number, number] {
    if (this.isOuter) return kind === 'long' ? [r - 26, r - 17] : [r - 24, r - 19];
    if (kind === 'long') return [r - 10, r];
    if (kind === 'middle') return [r - 8, r - 2];
    return [r - 7, r - 3];
  }

  private drawTick(ctx: DialCanvas, i: number, r: number): void {
    const kind = this.kind(i);
    const [from, to] = this.extent(kind, r);
    // "Up" in the current frame points along the tick, so the tick is a segment of the negative y axis.
    ctx.strokeStyle = this.isLit(i) ? this.section.colour : UNLIT;
    ctx.lineWidth = tickWidth(kind);
    ctx.beginPath();
    ctx.moveTo(0, -from);
    ctx.lineTo(0, -to);
    ctx.stroke();
  }
}
