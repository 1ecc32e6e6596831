// Rasterises the automatic report's SVG with resvg; its texts are outlines of the CJK font the doctor's
// PDF embeds. CPU-bound (tens of milliseconds): it runs in the render workers, never on the event loop.

import { Resvg } from '@resvg/resvg-js';
import type { CjkFont } from './cjkFont.ts';
import { outlinerFor } from './glyphs.ts';
import { REPORT_SCALE, REPORT_WIDTH, reportSvg, type ReportImageInput } from './reportSvg.ts';

/**
 * The report PNG at 3x phone width. Without a font (`null`) the texts are left out and the chart still
 * comes out: a report without labels is better than none.
 */
export function renderReportPng(input: ReportImageInput, font: CjkFont | null): Buffer {
  const resvg = new Resvg(reportSvg(input, outlinerFor(font)), {
    fitTo: { mode: 'width', value: REPORT_WIDTH * REPORT_SCALE },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  });
  return Buffer.from(resvg.render().asPng());
}
