import {
  DashBoardTablePainter,
  LABEL_FONT,
  TICK_COUNT,
  tickWidth,
  type DialPaintRecord,
} from './DashBoardTablePainter';
import { Section } from './Section';

/** What the cached ticks depend on; any change of these paints the layers again. */
export interface DialGeometry {
  isOuter: boolean;
  tickStep: number;
  colour: string;
  labels: readonly number[];
  /** Layout pixels, and the device pixel ratio of the backing store. */
  width: number;
  height: number;
  dpr: number;
}

export function sameGeometry(a: DialGeometry, b: DialGeometry): boolean {
  return (
    a.isOuter === b.isOuter &&
    a.tickStep === b.tickStep &&
    a.colour === b.colour &&
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr &&
    a.labels.length === b.labels.length &&
    a.labels.every((v, k) => v === b.labels[k])
  );
}

/** A rectangle of backing-store pixels, whole pixels only. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Ink a label may show beyond its measured box, and a tick beyond its stroke: anti-aliasing, hinting. */
const INK_MARGIN = 2;

/** Extents of a label's ink around its anchor (centre of the top edge), in layout pixels. */
interface LabelInk {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The dial's 121 ticks painted once all white and once all lit, into two off-screen canvases of the
 * backing store's size. A new value is then two clipped copies (lit ticks from one, the rest from the
 * other) and the labels, instead of 121 rotated strokes. The copies are pixel for pixel what the painter
 * draws, because the layers are painted with the same transform and copied without scaling; the clip
 * edges run through the gaps between ticks, which are wider than a tick's anti-aliased edge.
 *
 * A value that follows another one on the same canvas repaints only the whole-pixel rectangle around
 * what differs between the two, the ticks whose colour changed and their labels: everything is drawn
 * as for the whole dial, under a clip to that rectangle, so the pixels inside come out as a whole
 * compose would paint them and the pixels outside are already right. Consecutive readings mostly light
 * a few ticks more or less, so a reading costs a few small copies rather than two full-canvas ones.
 */
export class DialLayers {
  readonly geometry: DialGeometry;
  private readonly unlit: HTMLCanvasElement;
  private readonly lit: HTMLCanvasElement;
  /** The ink box of each label text, measured once on a layer's context. */
  private readonly labelInk = new Map<string, LabelInk>();
  /** Where the ticks and labels lie, whatever the value. */
  private readonly shape: DashBoardTablePainter;

  constructor(
    geometry: DialGeometry,
    createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
  ) {
    this.geometry = geometry;
    this.shape = this.painterFor(0);
    this.unlit = this.layer(-Infinity, createCanvas());
    this.lit = this.layer(Infinity, createCanvas());
  }

  matches(geometry: DialGeometry): boolean {
    return sameGeometry(this.geometry, geometry);
  }

  /**
   * Paints `painter`'s value onto a canvas of the layers' backing-store size. With `shown`, the painter
   * of what the canvas shows now, only what differs from it is painted again.
   */
  compose(
    ctx: CanvasRenderingContext2D,
    painter: DashBoardTablePainter,
    shown: DashBoardTablePainter | null = null,
  ): DialPaintRecord {
    if (!shown) return this.composeWithin(ctx, painter, null);
    const area = this.changedArea(shown.litCount, painter.litCount);
    if (!area) return painter.record(this.geometry.height);
    return this.composeWithin(ctx, painter, area);
  }

  /**
   * The whole-pixel rectangle holding every tick whose colour differs between `from` and `to` lit ticks,
   * and the labels of those ticks; null when nothing differs.
   */
  changedArea(from: number, to: number): PixelRect | null {
    const lo = Math.max(0, Math.min(from, to));
    const hi = Math.min(TICK_COUNT, Math.max(from, to));
    if (lo >= hi) return null;
    const { width, height, dpr } = this.geometry;
    const painter = this.shape;
    const r = height / 2;
    const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    // A point given in the frame turned to tick i, with y along the tick towards the centre.
    const add = (i: number, x: number, y: number, margin: number) => {
      const a = painter.tickAngle(i);
      const px = width / 2 + x * Math.cos(a) - y * Math.sin(a);
      const py = height / 2 + x * Math.sin(a) + y * Math.cos(a);
      box.x0 = Math.min(box.x0, px - margin);
      box.x1 = Math.max(box.x1, px + margin);
      box.y0 = Math.min(box.y0, py - margin);
      box.y1 = Math.max(box.y1, py + margin);
    };
    for (let i = lo; i < hi; i++) {
      const kind = painter.kind(i);
      const [from, to] = painter.extent(kind, r);
      const margin = tickWidth(kind) / 2 + INK_MARGIN;
      add(i, 0, -from, margin);
      add(i, 0, -to, margin);
      if (kind !== 'long') continue;
      const ink = this.inkOf(painter, i);
      const top = painter.labelTop(r);
      for (const [x, y] of [
        [-ink.left, top + ink.top],
        [ink.right, top + ink.top],
        [-ink.left, top + ink.bottom],
        [ink.right, top + ink.bottom],
      ])
        add(i, x, y, INK_MARGIN);
    }
    const x = Math.max(0, Math.floor(box.x0 * dpr));
    const y = Math.max(0, Math.floor(box.y0 * dpr));
    const right = Math.min(Math.round(width * dpr), Math.ceil(box.x1 * dpr));
    const bottom = Math.min(Math.round(height * dpr), Math.ceil(box.y1 * dpr));
    if (right <= x || bottom <= y) return null;
    return { x, y, w: right - x, h: bottom - y };
  }

  /** The whole compose, limited to `area` when given. */
  private composeWithin(
    ctx: CanvasRenderingContext2D,
    painter: DashBoardTablePainter,
    area: PixelRect | null,
  ): DialPaintRecord {
    const { width, height, dpr } = this.geometry;
    // Set outside the saved state, so the painter's own setting of the same font is a no-op: a font set
    // anew makes the browser bring the canvas element's style up to date first, in the middle of the
    // commit that has just changed the page's texts.
    ctx.font = LABEL_FONT;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (area) {
      // Whole backing-store pixels: the clip has no partly covered edge to blend.
      ctx.beginPath();
      ctx.rect(area.x, area.y, area.w, area.h);
      ctx.clip();
      ctx.clearRect(area.x, area.y, area.w, area.h);
    } else {
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    }
    const n = painter.litCount;
    if (n === 0) ctx.drawImage(this.unlit, 0, 0);
    else if (n === TICK_COUNT) ctx.drawImage(this.lit, 0, 0);
    else {
      // The lit ticks' sector runs from before tick 0 to the gap after tick n - 1; the rest is unlit.
      const start = painter.tickAngle(-0.5);
      const end = painter.tickAngle(n - 0.5);
      this.copySector(ctx, this.lit, start, end);
      this.copySector(ctx, this.unlit, end, start + 2 * Math.PI);
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const record = painter.paint(ctx, width, height, { ticks: false, labels: true });
    ctx.restore();
    return record;
  }

  private painterFor(value: number): DashBoardTablePainter {
    const { isOuter, tickStep, colour, labels } = this.geometry;
    return new DashBoardTablePainter({ isOuter, tickStep, section: new Section(value, colour), labels });
  }

  private inkOf(painter: DashBoardTablePainter, tick: number): LabelInk {
    const text = painter.labelText(tick);
    return this.labelInk.get(text) ?? roughInk(text);
  }

  private layer(value: number, canvas: HTMLCanvasElement): HTMLCanvasElement {
    const { width, height, dpr } = this.geometry;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const painter = this.painterFor(value);
    painter.paint(ctx, width, height, { ticks: true, labels: false });
    if (this.labelInk.size === 0) this.measureLabels(ctx, painter);
    return canvas;
  }

  /** The ink boxes of the labels as the painter writes them (centred, top edge at the anchor). */
  private measureLabels(ctx: CanvasRenderingContext2D, painter: DashBoardTablePainter): void {
    if (typeof ctx.measureText !== 'function') return;
    ctx.save();
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const { text } of painter.record(this.geometry.height).labels) {
      const m = ctx.measureText(text);
      const rough = roughInk(text);
      // A context that cannot tell the ink's box (older WebViews give zeros) keeps the rough one.
      const measured = m.actualBoundingBoxLeft + m.actualBoundingBoxRight > 0;
      this.labelInk.set(
        text,
        measured
          ? {
              left: m.actualBoundingBoxLeft,
              right: m.actualBoundingBoxRight,
              top: -m.actualBoundingBoxAscent,
              bottom: m.actualBoundingBoxDescent,
            }
          : rough,
      );
    }
    ctx.restore();
  }

  /** Copies the part of `layer` between two clockwise-from-up angles around the dial's centre. */
  private copySector(
    ctx: CanvasRenderingContext2D,
    layer: HTMLCanvasElement,
    from: number,
    to: number,
  ): void {
    const { width, height, dpr } = this.geometry;
    const cx = width / 2;
    const cy = height / 2;
    ctx.save();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    // Canvas angles start at +x; "up" is -π/2.
    ctx.arc(cx, cy, width + height, from - Math.PI / 2, to - Math.PI / 2);
    ctx.closePath();
    ctx.clip();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layer, 0, 0);
    ctx.restore();
  }
}

/**
 * A generous box for a label at 13 px: digits are narrower than the font size, and the ink of a line
 * starting at its top edge ends well within one and a half times it.
 */
function roughInk(text: string): LabelInk {
  const half = (13 * text.length) / 2;
  return { left: half, right: half, top: 0, bottom: 13 * 1.5 };
}
