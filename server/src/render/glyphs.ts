// Text of the report image as glyph outlines of the CJK font. resvg can read the font itself, but it
// re-parses a 20 MB CJK collection for every text chunk (about 17 ms each, half a second per report);
// fontkit (the font engine pdfkit embeds the same font with) opens it once per worker and shapes a label in
// a millisecond or two, and resvg then only fills paths.

import * as fontkit from 'fontkit';
import type { CjkFont } from './cjkFont.ts';

export interface Outline {
  /** SVG path data at the given origin and size. */
  d: string;
  /** Advance width in the same units as the size. */
  width: number;
}

/** Lays out a line of text at (x, y) (baseline) with the font size given, or null without a usable font. */
export type Outliner = (text: string, x: number, y: number, size: number) => Outline | null;

const opened = new Map<string, fontkit.Font | null>();

function openFont(font: CjkFont): fontkit.Font | null {
  const key = `${font.path}#${font.face ?? ''}`;
  if (!opened.has(key)) opened.set(key, tryOpen(font));
  return opened.get(key) ?? null;
}

function tryOpen(font: CjkFont): fontkit.Font | null {
  try {
    const f = font.face ? fontkit.openSync(font.path, font.face) : fontkit.openSync(font.path);
    // A collection opened without a face name has no layout of its own.
    return f && 'layout' in f && typeof f.layout === 'function' ? f : null;
  } catch {
    return null;
  }
}

/** Rounded coordinates keep the SVG small and the output identical for the same input. */
const round = (d: string): string =>
  d.replace(/-?\d+\.\d+/g, (m) => String(Math.round(Number(m) * 100) / 100));

export function outlinerFor(font: CjkFont | null): Outliner | null {
  const face = font ? openFont(font) : null;
  if (!face) return null;
  const scaleOf = (size: number) => size / face.unitsPerEm;
  return (text, x, y, size) => {
    const run = face.layout(text);
    const k = scaleOf(size);
    let pen = 0;
    const parts: string[] = [];
    run.glyphs.forEach((glyph, i) => {
      const pos = run.positions[i];
      const gx = x + (pen + pos.xOffset) * k;
      const gy = y - pos.yOffset * k;
      // Font units grow upwards, SVG downwards.
      parts.push(glyph.path.transform(k, 0, 0, -k, gx, gy).toSVG());
      pen += pos.xAdvance;
    });
    return { d: round(parts.join('')), width: pen * k };
  };
}
