// The automatic report: a single PNG the app stores and shows full width on the phone, so
// every text is sized for a 1080 px image viewed about 360 pt wide (nothing under ~8 pt).

import { drawableText } from './font.ts';
import { Canvas } from './raster.ts';
import type { Rgb, Segment } from './raster.ts';
import {
  HOME_DBP_LIMIT,
  HOME_SBP_LIMIT,
  clockText,
  dateText,
  dayKey,
  isAboveHomeLimit,
  isValue,
  monthDayText,
  orderReadings,
  readingSpan,
  wholeText,
} from './readings.ts';
import type { OrderedReading, ReportReading } from './readings.ts';

/**
 * The averages are printed as the caller supplies them and are never recomputed from `readings`,
 * so the caller must derive both from the same set. A non-finite average shows as "--".
 */
export interface ReportChartInput {
  readings: ReportReading[];
  avgSbp: number;
  avgDbp: number;
  avgPulse: number;
  title: string;
}

/**
 * Many positions below are fixed pixel values laid out for this canvas (card widths, column tops,
 * legend rows), so changing the size means revisiting them too.
 */
export const CHART_WIDTH = 1080;
export const CHART_HEIGHT = 1260;

export const CHART_COLOURS = {
  sbp: [229, 72, 77] as Rgb,
  dbp: [47, 111, 235] as Rgb,
  pulse: [245, 146, 27] as Rgb,
};

/** Pressure grid in mmHg; pulse shares it since its usual range (40-200 bpm) fits. */
export const GRID_MIN = 40;
export const GRID_MAX = 220;
/**
 * Must divide GRID_MAX - GRID_MIN evenly for the top edge to get its own line: 180 / 20 gives nine
 * steps and ten lines.
 */
const GRID_STEP = 20;

/** The plot rectangle, exported so tests can tell drawn series from the decoration around it. */
export const PLOT = { left: 150, top: 660, right: 1000, bottom: 1150 };

const DEFAULT_TITLE = 'BLOOD PRESSURE REPORT';
const BACKGROUND: Rgb = [242, 245, 250];
const HEADER_TOP: Rgb = [0x4a, 0x7f, 0xff];
const HEADER_BOTTOM: Rgb = [0x3a, 0x68, 0xe8];
const WHITE: Rgb = [255, 255, 255];
const SHADOW: Rgb = [40, 60, 110];
const MUTED: Rgb = [112, 122, 142];
const INK: Rgb = [52, 60, 78];
const GRID: Rgb = [226, 231, 240];
const DAY_TINT: Rgb = [246, 248, 252];
const SBP_LIMIT_LINE: Rgb = [238, 140, 142];
const DBP_LIMIT_LINE: Rgb = [132, 168, 242];

function card(c: Canvas, x: number, y: number, w: number, h: number): void {
  // The shadow goes first and is slightly larger, so after the white card covers it, 2 px remain
  // visible at each side and 8 px below.
  c.fillRoundRect(x - 2, y + 2, w + 4, h + 6, 28, SHADOW, 0.05);
  c.fillRoundRect(x, y, w, h, 24, WHITE);
}

function header(c: Canvas, title: string, ordered: readonly OrderedReading[]): void {
  c.fillGradient(0, 0, CHART_WIDTH, 250, HEADER_TOP, HEADER_BOTTOM);
  const text = drawableText(title) || DEFAULT_TITLE;
  const maxWidth = CHART_WIDTH - 120;
  // Text width grows linearly with size, so dividing the room by the width at size 1 gives the
  // largest size that fits. A title 160 units wide gets 960 / 160 = 6, while anything up to about
  // 137 units stays at the cap of 7. The fallback title keeps the text non-empty, so the divisor
  // is never zero.
  const size = Math.min(7, maxWidth / Canvas.textWidth(text, 1, 1.1));
  c.text(text, 60, 58, size, WHITE, 'left', 1.1);

  const span = readingSpan(ordered);
  const parts: string[] = [];
  // Undated readings do not affect the span but are still counted below, so a report with only
  // undated readings shows a count and no dates.
  if (span.first && span.last) {
    const first = dateText(span.first);
    const last = dateText(span.last);
    parts.push(first === last ? first : `${first} ~ ${last}`);
  }
  const n = ordered.length;
  parts.push(n === 0 ? 'NO READINGS' : n === 1 ? '1 READING' : `${n} READINGS`);
  c.text(parts.join('    '), 62, 146, 4, [222, 232, 255]);
}

function summary(c: Canvas, input: ReportChartInput): void {
  // The card starts 50 px above the end of the header gradient, so it has to be drawn after the
  // header to overlap it.
  const top = 200;
  card(c, 40, top, 1000, 250);
  const columns: { label: string; value: number; unit: string; colour: Rgb }[] = [
    { label: 'AVG SBP', value: input.avgSbp, unit: 'mmHg', colour: CHART_COLOURS.sbp },
    { label: 'AVG DBP', value: input.avgDbp, unit: 'mmHg', colour: CHART_COLOURS.dbp },
    { label: 'AVG PULSE', value: input.avgPulse, unit: 'bpm', colour: CHART_COLOURS.pulse },
  ];
  const colWidth = 1000 / 3;
  columns.forEach((col, i) => {
    // Centre of each third of the card: about 207, 540 and 873.
    const cx = 40 + colWidth * (i + 0.5);
    const labelWidth = Canvas.textWidth(col.label, 4);
    c.fillCircle(cx - labelWidth / 2 - 18, top + 46, 8, col.colour);
    c.text(col.label, cx + 0, top + 34, 4, MUTED, 'center');
    c.text(wholeText(col.value), cx, top + 82, 13, col.colour, 'center');
    c.text(col.unit, cx, top + 196, 4, MUTED, 'center');
    if (i > 0) c.fillRect(40 + colWidth * i, top + 36, 2, 180, GRID);
  });
}

/**
 * Maps a value to a pixel row, with larger values higher up: 40 gives 1150, 220 gives 660 and 85
 * gives 1027.5. Values beyond the grid are pinned to its edge, which `series` marks separately.
 * NaN would pass through, so callers filter with `isValue` first.
 */
function yOf(value: number): number {
  const v = Math.min(GRID_MAX, Math.max(GRID_MIN, value));
  return PLOT.bottom - ((v - GRID_MIN) / (GRID_MAX - GRID_MIN)) * (PLOT.bottom - PLOT.top);
}

function legend(c: Canvas, ordered: readonly OrderedReading[]): void {
  let x = 84;
  const top = 516;
  const size = 3.5;
  const item = (label: string, colour: Rgb, dashed: boolean): void => {
    const y = top + 12;
    if (dashed) c.dashedLine(x, y, x + 44, y, 10, 7, 3, colour);
    else {
      c.strokeSegments([{ x0: x, y0: y, x1: x + 44, y1: y }], 4, colour);
      c.fillCircle(x + 22, y, 7, colour);
    }
    // `x` is shared by all items and moves past the sample and then the label, so the order of the
    // calls below is the order on screen.
    x += 60;
    x += c.text(label, x, top, size, INK) + 44;
  };
  item('SBP', CHART_COLOURS.sbp, false);
  item('DBP', CHART_COLOURS.dbp, false);
  item('PULSE', CHART_COLOURS.pulse, false);
  item(`${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT} mmHg`, SBP_LIMIT_LINE, true);

  // Skipping the line for an empty report also avoids 0 / 0. A reading counts once if either
  // pressure reaches its limit; 3 of 8 shows as 38%.
  if (ordered.length > 0) {
    const above = ordered.filter(isAboveHomeLimit).length;
    const share = Math.round((above / ordered.length) * 100);
    c.text(
      `AT OR ABOVE ${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT} mmHg: ${above} OF ${ordered.length} (${share}%)`,
      84,
      566,
      size,
      MUTED,
    );
  }
}

interface Column {
  x: number;
  reading: OrderedReading;
}

/**
 * Spaces readings evenly by position, not by elapsed time. Five readings sit 794 / 4 = 198.5 px
 * apart starting at x = 178; a single one goes to the middle. The inset keeps the end dots off the
 * plot border.
 */
function columns(ordered: readonly OrderedReading[]): { cols: Column[]; spacing: number } {
  const inset = 28;
  const left = PLOT.left + inset;
  const span = PLOT.right - PLOT.left - inset * 2;
  const n = ordered.length;
  if (n === 1) return { cols: [{ x: (PLOT.left + PLOT.right) / 2, reading: ordered[0] }], spacing: span };
  const spacing = n > 1 ? span / (n - 1) : span;
  return { cols: ordered.map((reading, i) => ({ x: left + i * spacing, reading })), spacing };
}

/**
 * Merges only neighbouring columns, so it depends on the time order from `orderReadings`. Undated
 * readings share the key -1 and come last, forming one group of their own.
 */
function dayGroups(cols: readonly Column[]): { from: number; to: number }[] {
  const groups: { from: number; to: number }[] = [];
  cols.forEach((col, i) => {
    const last = groups[groups.length - 1];
    if (last && dayKey(cols[last.from].reading.time) === dayKey(col.reading.time)) last.to = i;
    else groups.push({ from: i, to: i });
  });
  return groups;
}

function grid(c: Canvas, cols: readonly Column[], spacing: number): void {
  // Alternate days get a faint band so a run of days reads at a glance.
  const groups = dayGroups(cols);
  if (groups.length > 1) {
    groups.forEach((g, i) => {
      if (i % 2 === 0) return;
      // Bands meet halfway between the neighbouring readings of two days, and a last band runs on
      // to the plot edge. They are painted before the grid lines, which would otherwise be hidden.
      const x0 = i === 0 ? PLOT.left : cols[g.from].x - spacing / 2;
      const x1 = i === groups.length - 1 ? PLOT.right : cols[g.to].x + spacing / 2;
      c.fillRect(x0, PLOT.top, x1 - x0, PLOT.bottom - PLOT.top, DAY_TINT);
    });
  }
  for (let v = GRID_MIN; v <= GRID_MAX; v += GRID_STEP) {
    const y = yOf(v);
    c.strokeSegments([{ x0: PLOT.left, y0: y, x1: PLOT.right, y1: y }], v === GRID_MIN ? 2.5 : 1.5, GRID);
    c.text(String(v), PLOT.left - 18, y - 12, 3.5, MUTED, 'right');
  }
  c.text('mmHg / bpm', 84, PLOT.top - 50, 3, MUTED);
  c.dashedLine(PLOT.left, yOf(HOME_SBP_LIMIT), PLOT.right, yOf(HOME_SBP_LIMIT), 14, 9, 2.5, SBP_LIMIT_LINE);
  c.dashedLine(PLOT.left, yOf(HOME_DBP_LIMIT), PLOT.right, yOf(HOME_DBP_LIMIT), 14, 9, 2.5, DBP_LIMIT_LINE);
}

function limitTags(c: Canvas): void {
  const tag = (value: number, colour: Rgb): void => {
    const text = String(value);
    const w = Canvas.textWidth(text, 3);
    const y = yOf(value);
    // The box leaves 8 px on either side of the number and is nearly opaque, so the limit stays
    // legible over lines passing behind it.
    c.fillRoundRect(PLOT.right - w - 20, y - 14, w + 16, 28, 8, WHITE, 0.92);
    c.text(text, PLOT.right - 12, y - 10, 3, colour, 'right');
  };
  tag(HOME_SBP_LIMIT, SBP_LIMIT_LINE);
  tag(HOME_DBP_LIMIT, DBP_LIMIT_LINE);
}

function series(
  c: Canvas,
  cols: readonly Column[],
  spacing: number,
  pick: (r: OrderedReading) => number,
  colour: Rgb,
  scale: number,
): void {
  // Dots and lines shrink as readings crowd together. At 50 readings the spacing is about 16.2 px,
  // giving a dot radius near 4.9; at 30 it is still capped at 7.
  const dot = Math.min(7, Math.max(2.5, spacing * 0.3)) * scale;
  const lineWidth = Math.min(4, Math.max(2, spacing * 0.16)) * scale;
  const points = cols.map((col) => {
    const v = pick(col.reading);
    return isValue(v) ? { x: col.x, y: yOf(v), clamped: v < GRID_MIN || v > GRID_MAX } : null;
  });
  // A missing value breaks the line rather than bridging it, so no reading is invented.
  const segments: Segment[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) segments.push({ x0: a.x, y0: a.y, x1: b.x, y1: b.y });
  }
  c.strokeSegments(segments, lineWidth, colour);
  for (const p of points) {
    if (!p) continue;
    // The white ring separates the dot from its own line and from series drawn earlier.
    c.fillCircle(p.x, p.y, dot + 1.5, WHITE);
    c.fillCircle(p.x, p.y, dot, colour);
    // Off-grid readings are pinned to the edge and drawn hollow: the position is not the value.
    if (p.clamped && dot > 3) c.fillCircle(p.x, p.y, dot * 0.45, WHITE);
  }
}

function xLabels(c: Canvas, cols: readonly Column[]): void {
  const size = 3;
  const top = PLOT.bottom + 18;
  const groups = dayGroups(cols);
  const labels: { x: number; text: string }[] = [];
  // A report covering one dated day is labelled with clock times; otherwise each day group gets
  // one date centred under its readings, or "--" when undated.
  if (groups.length === 1 && cols[0].reading.time) {
    for (const col of cols)
      if (col.reading.time) labels.push({ x: col.x, text: clockText(col.reading.time) });
  } else {
    for (const g of groups) {
      const t = cols[g.from].reading.time;
      labels.push({ x: (cols[g.from].x + cols[g.to].x) / 2, text: t ? monthDayText(t) : '--' });
    }
  }
  let right = -Infinity;
  for (const label of labels) {
    const w = Canvas.textWidth(label.text, size);
    const left = Math.max(PLOT.left - 20, Math.min(PLOT.right + 20 - w, label.x - w / 2));
    // Labels closer than 14 px to the last one drawn are dropped. `right` moves only when a label
    // is drawn, so a skipped label does not block the next.
    if (left < right + 14) continue;
    c.text(label.text, left, top, size, MUTED);
    right = left + w;
  }
}

export function renderReportChartPng(input: ReportChartInput): Buffer {
  const ordered = orderReadings(input?.readings);
  const c = new Canvas(CHART_WIDTH, CHART_HEIGHT, BACKGROUND);
  header(c, input?.title ?? '', ordered);
  summary(c, input);
  card(c, 40, 480, 1000, 750);
  legend(c, ordered);

  const { cols, spacing } = columns(ordered);
  // Later calls paint over earlier ones: grid, then pulse, diastolic and systolic, so systolic
  // stays on top where series cross. The limit tags come last to remain readable above them all.
  grid(c, cols, spacing);
  if (cols.length === 0) {
    const y = (PLOT.top + PLOT.bottom) / 2 - 18;
    c.fillRoundRect(340, y - 30, 400, 100, 20, WHITE, 0.9);
    c.text('NO READINGS', 540, y, 5, MUTED, 'center');
  } else {
    series(c, cols, spacing, (r) => r.pulse, CHART_COLOURS.pulse, 0.8);
    series(c, cols, spacing, (r) => r.dbp, CHART_COLOURS.dbp, 1);
    series(c, cols, spacing, (r) => r.sbp, CHART_COLOURS.sbp, 1);
    xLabels(c, cols);
  }
  limitTags(c);
  return c.toPng();
}
