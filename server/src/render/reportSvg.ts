// The automatic report as the patient sees it: one image, shown full width on the phone. It is laid out in
// points at phone width (390 pt) and rasterised at 3x, so every text is a real glyph of the CJK font
// (no hand-drawn letters) and stays sharp on a 3x screen.

import {
  HOME_DBP_LIMIT,
  HOME_SBP_LIMIT,
  clockText,
  dayKey,
  isAboveHomeLimit,
  isValue,
  orderReadings,
  readingSpan,
  wholeText,
} from './readings.ts';
import type { Outliner } from './glyphs.ts';
import type { MeasuredTime, OrderedReading, ReportReading } from './readings.ts';

export interface ReportImageInput {
  readings: ReportReading[];
  avgSbp: number;
  avgDbp: number;
  avgPulse: number;
  /** Shown before the title; empty while the profile has no name. */
  patientName: string;
}

/** Width in points (an ordinary phone) and the rasterisation factor. */
export const REPORT_WIDTH = 390;
export const REPORT_HEIGHT = 600;
export const REPORT_SCALE = 3;

export const SERIES_COLOURS = { sbp: '#e5484d', dbp: '#2f6feb', pulse: '#f5921b' } as const;

/** Pressure grid in mmHg; pulse shares it since its usual range (40-200 bpm) fits. */
export const GRID_MIN = 40;
export const GRID_MAX = 220;
const GRID_STEP = 20;

/** The plot rectangle in points, exported so tests can tell the drawn series from the decoration. */
export const PLOT = { left: 44, top: 330, right: 370, bottom: 560 };

const INK = '#343c4e';
const MUTED = '#707a8e';
const GRID = '#e2e7f0';
const DAY_TINT = '#f6f8fc';
const SBP_LIMIT_LINE = '#ee8c8e';
const DBP_LIMIT_LINE = '#84a8f2';

export const escapeXml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

// Control characters are not allowed in XML; a name is free text from the profile.
const printable = (s: string): string => [...s].filter((c) => c.charCodeAt(0) >= 0x20).join('');

const chineseDate = (t: MeasuredTime): string => `${t.year}年${t.month}月${t.day}日`;
const shortDate = (t: MeasuredTime): string => `${t.month}/${t.day}`;

/** A number drawn in the SVG: fixed precision keeps the output byte-identical for the same input. */
const n = (v: number): string => String(Math.round(v * 100) / 100);

type TextOpts = { size: number; fill: string; anchor?: 'start' | 'middle' | 'end'; weight?: number };
/** Draws one line of text at (x, y), the baseline. */
type Text = (x: number, y: number, content: string, opts: TextOpts) => string;

/** Where the texts go: outlined by the font when there is one, plain SVG text (drawn by nobody) otherwise. */
function textWith(outline: Outliner | null): Text {
  return (x, y, content, opts) => {
    const probe = outline?.(content, 0, 0, opts.size);
    if (outline && probe) {
      const shift = opts.anchor === 'middle' ? probe.width / 2 : opts.anchor === 'end' ? probe.width : 0;
      const placed = outline(content, x - shift, y, opts.size)!;
      // The font has a regular face only; a thin outline of the same colour stands in for bold.
      const bold =
        opts.weight && opts.weight >= 600
          ? ` stroke="${opts.fill}" stroke-width="${n(opts.size * 0.03)}"`
          : '';
      return `<path d="${placed.d}" fill="${opts.fill}"${bold}/>`;
    }
    const anchor = opts.anchor && opts.anchor !== 'start' ? ` text-anchor="${opts.anchor}"` : '';
    const weight = opts.weight ? ` font-weight="${opts.weight}"` : '';
    return `<text x="${n(x)}" y="${n(y)}" font-size="${opts.size}" fill="${opts.fill}"${anchor}${weight}>${escapeXml(content)}</text>`;
  };
}

/** A white card with a faint shadow; an offset rectangle, since a blur filter costs more than the whole chart. */
function card(x: number, y: number, w: number, h: number): string {
  return (
    `<rect x="${x - 0.5}" y="${y + 1}" width="${w + 1}" height="${h + 1.5}" rx="12.5" fill="#283c6e" fill-opacity="0.06"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="#ffffff"/>`
  );
}

function yOf(value: number): number {
  const v = Math.min(GRID_MAX, Math.max(GRID_MIN, value));
  return PLOT.bottom - ((v - GRID_MIN) / (GRID_MAX - GRID_MIN)) * (PLOT.bottom - PLOT.top);
}

function header(text: Text, input: ReportImageInput, ordered: readonly OrderedReading[]): string {
  const name = printable(input.patientName ?? '')
    .trim()
    .slice(0, 30);
  const span = readingSpan(ordered);
  let period = '暂无测量数据';
  if (span.first && span.last) {
    const first = chineseDate(span.first);
    const last = chineseDate(span.last);
    period = first === last ? first : `${first} 至 ${last}`;
  }
  return [
    `<rect x="0" y="0" width="${REPORT_WIDTH}" height="120" fill="url(#head)"/>`,
    text(20, 36, name ? `${name} · 家庭血压自动报告` : '家庭血压自动报告', {
      size: 19,
      fill: '#ffffff',
      weight: 700,
    }),
    text(20, 62, `测量时段：${period}`, { size: 12, fill: '#dee8ff' }),
    text(20, 82, `测量次数：${ordered.length} 次`, { size: 12, fill: '#dee8ff' }),
  ].join('');
}

function summary(text: Text, input: ReportImageInput, ordered: readonly OrderedReading[]): string {
  const top = 100;
  const parts = [card(14, top, 362, 150)];
  const columns = [
    { label: '平均收缩压', value: input.avgSbp, unit: 'mmHg', colour: SERIES_COLOURS.sbp },
    { label: '平均舒张压', value: input.avgDbp, unit: 'mmHg', colour: SERIES_COLOURS.dbp },
    { label: '平均心率', value: input.avgPulse, unit: '次/分', colour: SERIES_COLOURS.pulse },
  ];
  const width = 362 / 3;
  columns.forEach((c, i) => {
    const cx = 14 + width * (i + 0.5);
    parts.push(text(cx, top + 26, c.label, { size: 12, fill: MUTED, anchor: 'middle' }));
    parts.push(
      text(cx, top + 66, wholeText(c.value), { size: 32, fill: c.colour, anchor: 'middle', weight: 700 }),
    );
    parts.push(text(cx, top + 84, c.unit, { size: 11, fill: MUTED, anchor: 'middle' }));
    if (i > 0)
      parts.push(`<rect x="${n(14 + width * i)}" y="${top + 14}" width="1" height="76" fill="${GRID}"/>`);
  });
  parts.push(`<rect x="30" y="${top + 102}" width="330" height="1" fill="${GRID}"/>`);
  const above = ordered.filter(isAboveHomeLimit).length;
  const share = ordered.length === 0 ? 0 : Math.round((above / ordered.length) * 100);
  parts.push(
    text(
      195,
      top + 128,
      `血压 ≥ ${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT} mmHg：${above} / ${ordered.length} 次（${share}%）`,
      {
        size: 13,
        fill: above > 0 ? SERIES_COLOURS.sbp : INK,
        anchor: 'middle',
      },
    ),
  );
  return parts.join('');
}

interface Column {
  x: number;
  reading: OrderedReading;
}

function columns(ordered: readonly OrderedReading[]): { cols: Column[]; spacing: number } {
  const inset = 10;
  const left = PLOT.left + inset;
  const span = PLOT.right - PLOT.left - inset * 2;
  const count = ordered.length;
  if (count === 1) return { cols: [{ x: (PLOT.left + PLOT.right) / 2, reading: ordered[0] }], spacing: span };
  const spacing = count > 1 ? span / (count - 1) : span;
  return { cols: ordered.map((reading, i) => ({ x: left + i * spacing, reading })), spacing };
}

function dayGroups(cols: readonly Column[]): { from: number; to: number }[] {
  const groups: { from: number; to: number }[] = [];
  cols.forEach((col, i) => {
    const last = groups[groups.length - 1];
    if (last && dayKey(cols[last.from].reading.time) === dayKey(col.reading.time)) last.to = i;
    else groups.push({ from: i, to: i });
  });
  return groups;
}

function chartFrame(text: Text, cols: readonly Column[], spacing: number): string {
  const parts = [card(14, 262, 362, 330)];
  parts.push(text(26, 284, '血压趋势', { size: 14, fill: INK, weight: 700 }));
  // Legend.
  let x = 26;
  const legend = (label: string, colour: string, dashed: boolean): void => {
    const y = 304;
    parts.push(
      dashed
        ? `<line x1="${x}" y1="${y}" x2="${x + 16}" y2="${y}" stroke="${colour}" stroke-width="1.5" stroke-dasharray="4 3"/>`
        : `<line x1="${x}" y1="${y}" x2="${x + 16}" y2="${y}" stroke="${colour}" stroke-width="2"/><circle cx="${x + 8}" cy="${y}" r="2.5" fill="${colour}"/>`,
    );
    parts.push(text(x + 21, y + 4, label, { size: 11, fill: INK }));
    x += 21 + label.length * 11 + 14;
  };
  legend('收缩压', SERIES_COLOURS.sbp, false);
  legend('舒张压', SERIES_COLOURS.dbp, false);
  legend('心率', SERIES_COLOURS.pulse, false);
  legend(`参考线 ${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT}`, SBP_LIMIT_LINE, true);

  // Alternate days get a faint band so a run of days reads at a glance.
  const groups = dayGroups(cols);
  if (groups.length > 1) {
    groups.forEach((g, i) => {
      if (i % 2 === 0) return;
      const x0 = cols[g.from].x - spacing / 2;
      const x1 = i === groups.length - 1 ? PLOT.right : cols[g.to].x + spacing / 2;
      parts.push(
        `<rect x="${n(x0)}" y="${PLOT.top}" width="${n(x1 - x0)}" height="${PLOT.bottom - PLOT.top}" fill="${DAY_TINT}"/>`,
      );
    });
  }
  for (let v = GRID_MIN; v <= GRID_MAX; v += GRID_STEP) {
    const y = yOf(v);
    parts.push(
      `<line x1="${PLOT.left}" y1="${n(y)}" x2="${PLOT.right}" y2="${n(y)}" stroke="${GRID}" stroke-width="${v === GRID_MIN ? 1 : 0.6}"/>`,
    );
    parts.push(text(PLOT.left - 6, y + 3.5, String(v), { size: 10, fill: MUTED, anchor: 'end' }));
  }
  for (const [value, colour] of [
    [HOME_SBP_LIMIT, SBP_LIMIT_LINE],
    [HOME_DBP_LIMIT, DBP_LIMIT_LINE],
  ] as const) {
    const y = yOf(value);
    parts.push(
      `<line x1="${PLOT.left}" y1="${n(y)}" x2="${PLOT.right}" y2="${n(y)}" stroke="${colour}" stroke-width="1" stroke-dasharray="5 3"/>`,
    );
  }
  return parts.join('');
}

function series(
  cols: readonly Column[],
  spacing: number,
  pick: (r: OrderedReading) => number,
  colour: string,
  scale: number,
): string {
  const dot = Math.min(2.6, Math.max(1, spacing * 0.3)) * scale;
  const width = Math.min(1.5, Math.max(0.7, spacing * 0.16)) * scale;
  const points = cols.map((col) => {
    const v = pick(col.reading);
    return isValue(v) ? { x: col.x, y: yOf(v), clamped: v < GRID_MIN || v > GRID_MAX } : null;
  });
  // A missing value breaks the line rather than bridging it, so no reading is invented.
  const runs: string[] = [];
  let run: string[] = [];
  for (const p of points) {
    if (p) run.push(`${n(p.x)},${n(p.y)}`);
    else if (run.length) {
      runs.push(run.join(' '));
      run = [];
    }
  }
  if (run.length) runs.push(run.join(' '));
  const parts = runs
    .filter((r) => r.includes(' '))
    .map(
      (r) =>
        `<polyline points="${r}" fill="none" stroke="${colour}" stroke-width="${n(width)}" stroke-linejoin="round"/>`,
    );
  for (const p of points) {
    if (!p) continue;
    parts.push(`<circle cx="${n(p.x)}" cy="${n(p.y)}" r="${n(dot + 0.6)}" fill="#ffffff"/>`);
    parts.push(`<circle cx="${n(p.x)}" cy="${n(p.y)}" r="${n(dot)}" fill="${colour}"/>`);
    // Off-grid readings are pinned to the edge and drawn hollow: the position is not the value.
    if (p.clamped && dot > 1.2)
      parts.push(`<circle cx="${n(p.x)}" cy="${n(p.y)}" r="${n(dot * 0.45)}" fill="#ffffff"/>`);
  }
  return parts.join('');
}

function xLabels(text: Text, cols: readonly Column[]): string {
  const groups = dayGroups(cols);
  const labels: { x: number; text: string }[] = [];
  if (groups.length === 1 && cols[0].reading.time) {
    for (const col of cols)
      if (col.reading.time) labels.push({ x: col.x, text: clockText(col.reading.time) });
  } else {
    for (const g of groups) {
      const t = cols[g.from].reading.time;
      labels.push({ x: (cols[g.from].x + cols[g.to].x) / 2, text: t ? shortDate(t) : '--' });
    }
  }
  // Labels that would overlap the previous one are left out; 10 pt digits are about 6 pt wide.
  const parts: string[] = [];
  let right = -Infinity;
  for (const label of labels) {
    const w = label.text.length * 6;
    const centre = Math.max(PLOT.left + w / 2, Math.min(PLOT.right - w / 2, label.x));
    if (centre - w / 2 < right + 6) continue;
    parts.push(text(centre, PLOT.bottom + 16, label.text, { size: 10, fill: MUTED, anchor: 'middle' }));
    right = centre + w / 2;
  }
  return parts.join('');
}

/**
 * The report as SVG. With an outliner every text is a path of glyph outlines; without one the texts are
 * SVG text elements, which the renderer draws only if it has a font of its own.
 */
export function reportSvg(input: ReportImageInput, outliner: Outliner | null = null): string {
  const text = textWith(outliner);
  const ordered = orderReadings(input?.readings);
  const { cols, spacing } = columns(ordered);
  const body = [header(text, input, ordered), summary(text, input, ordered), chartFrame(text, cols, spacing)];
  if (cols.length === 0) {
    body.push(
      text(195, (PLOT.top + PLOT.bottom) / 2, '暂无测量数据', { size: 14, fill: MUTED, anchor: 'middle' }),
    );
  } else {
    body.push(series(cols, spacing, (r) => r.pulse, SERIES_COLOURS.pulse, 0.8));
    body.push(series(cols, spacing, (r) => r.dbp, SERIES_COLOURS.dbp, 1));
    body.push(series(cols, spacing, (r) => r.sbp, SERIES_COLOURS.sbp, 1));
    body.push(xLabels(text, cols));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${REPORT_WIDTH}" height="${REPORT_HEIGHT}" viewBox="0 0 ${REPORT_WIDTH} ${REPORT_HEIGHT}" font-family="sans-serif">
<defs>
<linearGradient id="head" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a7fff"/><stop offset="1" stop-color="#3a68e8"/></linearGradient>
</defs>
<rect width="${REPORT_WIDTH}" height="${REPORT_HEIGHT}" fill="#f2f5fa"/>
${body.join('\n')}
</svg>`;
}
