import { DashBoardTablePainter, TICK_COUNT, type DialPaintRecord } from './DashBoardTablePainter';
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

/**
 * The dial's 121 ticks painted once all white and once all lit, into two off-screen canvases of the
 * backing store's size. A new value is then two clipped copies (lit ticks from one, the rest from the
 * other) and thirteen labels, instead of 121 rotated strokes: a reading that arrives while the pulse
 * runs costs a few blits rather than a full repaint. The copies are pixel for pixel what the painter
 * draws, because the layers are painted with the same transform and copied without scaling; the clip
 * edges run through the gaps between ticks, which are wider than a tick's anti-aliased edge.
 */
export class DialLayers {
  readonly geometry: DialGeometry;
  private readonly unlit: HTMLCanvasElement;
  private readonly lit: HTMLCanvasElement;

  constructor(
    geometry: DialGeometry,
    createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
  ) {
    this.geometry = geometry;
    this.unlit = this.layer(-Infinity, createCanvas());
    this.lit = this.layer(Infinity, createCanvas());
  }

  matches(geometry: DialGeometry): boolean {
    return sameGeometry(this.geometry, geometry);
  }

  /** Paints `painter`'s value onto a canvas of the layers' backing-store size. */
  compose(ctx: CanvasRenderingContext2D, painter: DashBoardTablePainter): DialPaintRecord {
    const { width, height, dpr } = this.geometry;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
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
    return painter.paint(ctx, width, height, { ticks: false, labels: true });
  }

  private layer(value: number, canvas: HTMLCanvasElement): HTMLCanvasElement {
    const { isOuter, tickStep, colour, labels, width, height, dpr } = this.geometry;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const painter = new DashBoardTablePainter({
      isOuter,
      tickStep,
      section: new Section(value, colour),
      labels,
    });
    painter.paint(ctx, width, height, { ticks: true, labels: false });
    return canvas;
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
