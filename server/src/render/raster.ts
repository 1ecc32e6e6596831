// A minimal anti-aliased RGB raster for server-side report images. Shapes are rasterised as
// coverage masks (max of the parts, then one blend), so joints of polylines and overlapping
// strokes of one glyph never darken where they overlap.

import pngjs from 'pngjs';
import { GLYPH_ADVANCE, glyphStrokes } from './font.ts';

export type Rgb = readonly [number, number, number];

export interface Segment {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type TextAlign = 'left' | 'center' | 'right';

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export class Canvas {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;

  constructor(width: number, height: number, background: Rgb) {
    this.width = width;
    this.height = height;
    this.data = Buffer.alloc(
      width * height * 4,
      Buffer.from([background[0], background[1], background[2], 255]),
    );
  }

  private blend(x: number, y: number, c: Rgb, a: number): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (a >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      return;
    }
    d[i] = Math.round(d[i] + (c[0] - d[i]) * a);
    d[i + 1] = Math.round(d[i + 1] + (c[1] - d[i + 1]) * a);
    d[i + 2] = Math.round(d[i + 2] + (c[2] - d[i + 2]) * a);
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.blend(px, py, c, alpha);
  }

  /** Top-to-bottom blend from `top` to `bottom`. */
  fillGradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let row = 0; row < h; row++) {
      const t = h <= 1 ? 0 : row / (h - 1);
      const c: Rgb = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      this.fillRect(x, y + row, w, 1, c);
    }
  }

  fillRoundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let py = y0; py < y1; py++) {
      const cy = py + 0.5;
      for (let px = x0; px < x1; px++) {
        const cx = px + 0.5;
        // Distance outside the rounded rectangle, as a signed-distance box with radius r.
        const qx = Math.max(Math.abs(cx - (x + w / 2)) - (w / 2 - r), 0);
        const qy = Math.max(Math.abs(cy - (y + h / 2)) - (h / 2 - r), 0);
        const edge = Math.max(Math.abs(cx - (x + w / 2)) - w / 2, Math.abs(cy - (y + h / 2)) - h / 2);
        const cov = qx === 0 || qy === 0 ? clamp01(0.5 - edge) : clamp01(r + 0.5 - Math.hypot(qx, qy));
        if (cov > 0) this.blend(px, py, c, cov * alpha);
      }
    }
  }

  /** Round-capped strokes of one colour, blended once as a single shape. */
  strokeSegments(segments: readonly Segment[], width: number, c: Rgb, alpha = 1): void {
    if (segments.length === 0) return;
    const hw = width / 2;
    const pad = hw + 1;
    let bx0 = Infinity;
    let by0 = Infinity;
    let bx1 = -Infinity;
    let by1 = -Infinity;
    for (const s of segments) {
      bx0 = Math.min(bx0, s.x0, s.x1);
      by0 = Math.min(by0, s.y0, s.y1);
      bx1 = Math.max(bx1, s.x0, s.x1);
      by1 = Math.max(by1, s.y0, s.y1);
    }
    const mx0 = Math.max(0, Math.floor(bx0 - pad));
    const my0 = Math.max(0, Math.floor(by0 - pad));
    const mx1 = Math.min(this.width, Math.ceil(bx1 + pad));
    const my1 = Math.min(this.height, Math.ceil(by1 + pad));
    const mw = mx1 - mx0;
    const mh = my1 - my0;
    if (mw <= 0 || mh <= 0) return;
    const mask = new Float32Array(mw * mh);
    for (const s of segments) {
      const sx0 = Math.max(mx0, Math.floor(Math.min(s.x0, s.x1) - pad));
      const sy0 = Math.max(my0, Math.floor(Math.min(s.y0, s.y1) - pad));
      const sx1 = Math.min(mx1, Math.ceil(Math.max(s.x0, s.x1) + pad));
      const sy1 = Math.min(my1, Math.ceil(Math.max(s.y0, s.y1) + pad));
      const dx = s.x1 - s.x0;
      const dy = s.y1 - s.y0;
      const len2 = dx * dx + dy * dy;
      for (let py = sy0; py < sy1; py++) {
        const cy = py + 0.5;
        for (let px = sx0; px < sx1; px++) {
          const cx = px + 0.5;
          let t = len2 === 0 ? 0 : ((cx - s.x0) * dx + (cy - s.y0) * dy) / len2;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const d = Math.hypot(cx - (s.x0 + t * dx), cy - (s.y0 + t * dy));
          const cov = hw + 0.5 - d;
          if (cov <= 0) continue;
          const k = (py - my0) * mw + (px - mx0);
          const v = cov > 1 ? 1 : cov;
          if (v > mask[k]) mask[k] = v;
        }
      }
    }
    this.applyMask(mask, mx0, my0, mw, mh, c, alpha);
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.strokeSegments([{ x0: cx, y0: cy, x1: cx, y1: cy }], r * 2, c, alpha);
  }

  strokeCircle(cx: number, cy: number, r: number, width: number, c: Rgb): void {
    const pad = r + width / 2 + 1;
    const x0 = Math.max(0, Math.floor(cx - pad));
    const y0 = Math.max(0, Math.floor(cy - pad));
    const x1 = Math.min(this.width, Math.ceil(cx + pad));
    const y1 = Math.min(this.height, Math.ceil(cy + pad));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const d = Math.abs(Math.hypot(px + 0.5 - cx, py + 0.5 - cy) - r);
        const cov = clamp01(width / 2 + 0.5 - d);
        if (cov > 0) this.blend(px, py, c, cov);
      }
    }
  }

  /** A dashed straight line; dashes restart at the line's start so the pattern is stable. */
  dashedLine(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    dash: number,
    gap: number,
    width: number,
    c: Rgb,
  ): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) return;
    const ux = (x1 - x0) / len;
    const uy = (y1 - y0) / len;
    const parts: Segment[] = [];
    for (let s = 0; s < len; s += dash + gap) {
      const e = Math.min(len, s + dash);
      parts.push({ x0: x0 + ux * s, y0: y0 + uy * s, x1: x0 + ux * e, y1: y0 + uy * e });
    }
    this.strokeSegments(parts, width, c);
  }

  private applyMask(
    mask: Float32Array,
    x0: number,
    y0: number,
    w: number,
    h: number,
    c: Rgb,
    alpha: number,
  ): void {
    for (let row = 0; row < h; row++) {
      for (let col = 0; col < w; col++) {
        const v = mask[row * w + col];
        if (v > 0) this.blend(x0 + col, y0 + row, c, v * alpha);
      }
    }
  }

  /** Width in pixels of `text` drawn with dot pitch `size`. */
  static textWidth(text: string, size: number, weight = 1): number {
    const n = Array.from(text).length;
    return n === 0 ? 0 : ((n - 1) * GLYPH_ADVANCE + 4 + weight) * size;
  }

  /**
   * Draws `text` with its cap top at `top`; `size` is the distance between dot centres.
   * Returns the drawn width. Characters outside the font leave a blank cell.
   */
  text(
    text: string,
    x: number,
    top: number,
    size: number,
    c: Rgb,
    align: TextAlign = 'left',
    weight = 1,
  ): number {
    const width = Canvas.textWidth(text, size, weight);
    let left = align === 'left' ? x : align === 'center' ? x - width / 2 : x - width;
    const segments: Segment[] = [];
    // Dot centres sit half a pitch inside the cell so the ink box starts at `left`/`top`.
    const inset = (size * weight) / 2;
    for (const ch of Array.from(text)) {
      for (const s of glyphStrokes(ch)) {
        segments.push({
          x0: left + inset + s.x0 * size,
          y0: top + inset + s.y0 * size,
          x1: left + inset + s.x1 * size,
          y1: top + inset + s.y1 * size,
        });
      }
      left += GLYPH_ADVANCE * size;
    }
    this.strokeSegments(segments, size * weight, c);
    return width;
  }

  toPng(): Buffer {
    const png = new pngjs.PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    // One fixed filter instead of pngjs's per-row trial of all five: on this mostly flat image
    // Paeth alone is within 2% of the adaptive size at less than half the time, and keeping
    // the RGBA layout avoids pngjs's slow repacking to RGB.
    return pngjs.PNG.sync.write(png, { colorType: 6, filterType: 4 });
  }
}
