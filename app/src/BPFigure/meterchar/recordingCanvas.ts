/*
 * Each drawing call is mapped through the current matrix as it arrives, so a recorded point keeps
 * its canvas position whatever transforms follow. Save and restore cover the matrix alone:
 * colours, line width and font stay as last set.
 */
import type { DialCanvas } from './DashBoardTablePainter';

/**
 * Order [a, b, c, d, e, f]: a point maps to x' = a*x + c*y + e and y' = b*x + d*y + f.
 */
type Matrix = [number, number, number, number, number, number];

/** The painter sets colours as strings; a gradient or pattern is recorded by its kind. */
function styleName(style: string | CanvasGradient | CanvasPattern): string {
  return typeof style === 'string' ? style : Object.prototype.toString.call(style);
}

export interface RecordedStroke {
  from: [number, number];
  to: [number, number];
  colour: string;
  width: number;
}

export interface RecordedText {
  text: string;
  at: [number, number];
  /** Rotation of the frame the text was written in, radians clockwise from upright. */
  angle: number;
  colour: string;
  font: string;
  align: string;
  baseline: string;
}

/**
 * A 2D context double that keeps the current transform and records every stroke and text in canvas
 * coordinates, so tests can check where the painter drew and in which colour.
 */
export class RecordingCanvas implements DialCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';

  strokes: RecordedStroke[] = [];
  texts: RecordedText[] = [];
  clips: { x: number; y: number; w: number; h: number }[] = [];
  depth = 0;
  maxDepth = 0;

  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private stack: Matrix[] = [];
  private path: [number, number][] = [];
  private pendingRect: { x: number; y: number; w: number; h: number } | null = null;

  /**
   * After translate(100, 50) and rotate(π/2) the matrix is [0, 1, -1, 0, 100, 50], so (10, 0)
   * lands on (100, 60).
   */
  private apply(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }

  save(): void {
    this.stack.push([...this.m]);
    this.depth++;
    this.maxDepth = Math.max(this.maxDepth, this.depth);
  }
  restore(): void {
    const m = this.stack.pop();
    // Throws on an unmatched restore, so an unbalanced painter fails the test at once.
    if (!m) throw new Error('restore without save');
    this.m = m;
    this.depth--;
  }
  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.m;
    // The offset passes through the linear part, so in a turned frame it moves along the turned
    // axes.
    this.m = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
  }
  rotate(angle: number): void {
    const [a, b, c, d, e, f] = this.m;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // e and f stay, so the turn is about the current origin.
    this.m = [a * cos + c * sin, b * cos + d * sin, -a * sin + c * cos, -b * sin + d * cos, e, f];
  }
  beginPath(): void {
    this.path = [];
    this.pendingRect = null;
  }
  rect(x: number, y: number, w: number, h: number): void {
    const [tx, ty] = this.apply(x, y);
    // Only the corner is mapped; w and h are kept as passed.
    this.pendingRect = { x: tx, y: ty, w, h };
  }
  clip(): void {
    if (this.pendingRect) this.clips.push(this.pendingRect);
  }
  moveTo(x: number, y: number): void {
    this.path = [this.apply(x, y)];
  }
  lineTo(x: number, y: number): void {
    this.path.push(this.apply(x, y));
  }
  stroke(): void {
    // Three points give two strokes, a lone point none. The path is kept, so a second stroke()
    // records it again.
    for (let k = 1; k < this.path.length; k++) {
      this.strokes.push({
        from: this.path[k - 1],
        to: this.path[k],
        colour: styleName(this.strokeStyle),
        width: this.lineWidth,
      });
    }
  }
  fillText(text: string, x: number, y: number): void {
    // atan2 yields -π to π: a turn of 3π/2 is recorded as -π/2.
    const [a, b] = this.m;
    this.texts.push({
      text,
      at: this.apply(x, y),
      angle: Math.atan2(b, a),
      colour: styleName(this.fillStyle),
      font: this.font,
      align: this.textAlign,
      baseline: this.textBaseline,
    });
  }
}
