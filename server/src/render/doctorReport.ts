// The doctor's report: an A4 PDF the patient opens in the app's viewer and may forward.
// Without a CJK font on the server it still renders, in English with ASCII-only free text,
// because a report that fails to build is worse than one with placeholder characters.

import PDFDocument from 'pdfkit';
import { systemCjkFont } from './cjkFont.ts';
import type { CjkFont } from './cjkFont.ts';
import {
  HOME_DBP_LIMIT,
  HOME_SBP_LIMIT,
  clockText,
  dayKey,
  isAboveHomeLimit,
  isValue,
  monthDayText,
  orderReadings,
  parseMeasuredAt,
  readingSpan,
  wholeText,
} from './readings.ts';
import type { MeasuredTime, OrderedReading, ReportReading } from './readings.ts';

/**
 * The averages are printed as given, not computed from the readings, so the caller must keep them
 * in step with the list. The creation time feeds both the printed report date and the PDF's
 * metadata.
 */
export interface DoctorReportInput {
  patientName: string;
  hospitalName: string;
  readings: ReportReading[];
  avgSbp: number;
  avgDbp: number;
  avgPulse: number;
  conclusion: string;
  createdAt: string;
}

type Doc = InstanceType<typeof PDFDocument>;

/**
 * All wording and date formats of one language. Labels are drawn without passing through the
 * context's text filter, so those in ASCII must stay within what Helvetica can show.
 */
interface Labels {
  title: string;
  name: string;
  date: string;
  period: string;
  readings: string;
  count: (n: number) => string;
  colon: string;
  summary: string;
  avgSbp: string;
  avgDbp: string;
  avgPulse: string;
  above: (above: number, total: number, share: number) => string;
  trend: string;
  /**
   * The order is systolic, diastolic, pulse; the chart legend picks entries by index.
   */
  series: [string, string, string];
  conclusion: string;
  noConclusion: string;
  details: string;
  /**
   * One entry for each table column, in the order of COLUMN_WIDTHS and of the cells built in
   * readingsTable.
   */
  columns: [string, string, string, string, string, string];
  high: string;
  noReadings: string;
  footer: string;
  page: (n: number, total: number) => string;
  day: (t: MeasuredTime) => string;
  dayTime: (t: MeasuredTime) => string;
  unreadableNote: string;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const ZH: Labels = {
  title: '动态血压报告',
  name: '姓名',
  date: '报告日期',
  period: '测量时段',
  readings: '测量次数',
  count: (n) => `${n} 次`,
  colon: '：',
  summary: '血压概况',
  avgSbp: '平均收缩压',
  avgDbp: '平均舒张压',
  avgPulse: '平均心率',
  above: (a, n, s) =>
    `达到或超过 ${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT} mmHg 的读数：${a} 次（共 ${n} 次，占 ${s}%）`,
  trend: '血压趋势',
  series: ['收缩压', '舒张压', '心率'],
  conclusion: '医生结论',
  noConclusion: '（暂无）',
  details: '测量明细',
  columns: ['序号', '测量时间', '收缩压 mmHg', '舒张压 mmHg', '心率 bpm', '备注'],
  high: '偏高',
  noReadings: '没有测量数据',
  footer: '本报告依据家庭血压计上传的测量数据生成，仅供诊疗参考。',
  page: (n, total) => `第 ${n} 页 / 共 ${total} 页`,
  day: (t) => `${t.year}年${pad2(t.month)}月${pad2(t.day)}日`,
  dayTime: (t) => `${t.year}/${pad2(t.month)}/${pad2(t.day)} ${clockText(t)}`,
  unreadableNote: '',
};

const ASCII: Labels = {
  title: 'Dongtai Xueya Baogao - Blood Pressure Report',
  name: 'Patient',
  date: 'Report date',
  period: 'Period',
  readings: 'Readings',
  count: (n) => (n === 1 ? '1 reading' : `${n} readings`),
  colon: ': ',
  summary: 'Summary',
  avgSbp: 'Average systolic',
  avgDbp: 'Average diastolic',
  avgPulse: 'Average pulse',
  above: (a, n, s) => `Readings at or above ${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT} mmHg: ${a} of ${n} (${s}%)`,
  trend: 'Trend',
  series: ['Systolic', 'Diastolic', 'Pulse'],
  conclusion: "Doctor's conclusion",
  noConclusion: '(none)',
  details: 'Readings',
  columns: ['No.', 'Measured at', 'SBP mmHg', 'DBP mmHg', 'Pulse bpm', 'Note'],
  high: 'high',
  noReadings: 'No readings',
  footer: 'Generated from readings uploaded by a home blood-pressure monitor; for clinical reference only.',
  page: (n, total) => `Page ${n} of ${total}`,
  day: (t) => `${t.year}-${pad2(t.month)}-${pad2(t.day)}`,
  dayTime: (t) => `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${clockText(t)}`,
  unreadableNote: 'No Chinese font is installed on the server; Chinese characters are shown as "?".',
};

const PUNCTUATION: Record<string, string> = {
  '，': ', ',
  '。': '. ',
  '、': ', ',
  '：': ': ',
  '；': '; ',
  '（': ' (',
  '）': ') ',
  '“': '"',
  '”': '"',
  '‘': "'",
  '’': "'",
  '—': '-',
  '～': '~',
  '·': '-',
  '\u3000': ' ',
};

/** What the Latin-only fallback font can show: ASCII, with Chinese punctuation mapped and other characters as "?". */
export function asciiText(text: string): string {
  // For example "血压：１２０" becomes "??: 120": the two characters have no mapping, the colon comes
  // from the table, and the full-width digits are shifted to ASCII.
  let out = '';
  // Array.from walks code points rather than UTF-16 units, so an emoji gives one "?" instead of
  // two.
  for (const ch of Array.from(String(text ?? ''))) {
    const code = ch.codePointAt(0) ?? 0;
    // The order of the tests matters: "，" also lies in the full-width range below, but the table
    // is asked first so that it becomes a comma with a space after it.
    if (ch === '\n' || (code >= 0x20 && code < 0x7f)) out += ch;
    else if (PUNCTUATION[ch] !== undefined) out += PUNCTUATION[ch];
    else if (code >= 0xff01 && code <= 0xff5e) out += String.fromCharCode(code - 0xfee0);
    else if (ch === '\r' || ch === '\t') out += ' ';
    else out += '?';
  }
  // Mapped punctuation brings its own spaces, which can double up with those in the text. Only
  // spaces are collapsed, so line breaks inside the text survive.
  return out.replace(/ {2,}/g, ' ').trim();
}

const BLUE = '#4A7FFF';
const BLUE_DARK = '#3A68E8';
const INK = '#1F2937';
const MUTED = '#6B7280';
const LINE = '#E3E8F0';
const ZEBRA = '#F5F7FB';
const SBP = '#E5484D';
const DBP = '#2F6FEB';
const PULSE = '#F5921B';

const MARGIN = 48;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const CONTENT_WIDTH = PAGE_WIDTH - MARGIN * 2;
const FOOTER_SPACE = 40;

/**
 * Passed to every drawing block. The blocks also share doc.y as the cursor: each starts where the
 * one before left it and must leave it below its own content.
 */
interface Ctx {
  doc: Doc;
  labels: Labels;
  /** Text as the current font can show it. */
  t: (s: string) => string;
}

/**
 * The lowest y that content placed by hand may reach: 841.89 - 48 - 40 = 753.89. The 40 points
 * below that are kept for the footer line and text.
 */
function bottomLimit(): number {
  return PAGE_HEIGHT - MARGIN - FOOTER_SPACE;
}

/**
 * Call this before drawing, since it can only move the cursor to a fresh page, not shapes already
 * placed. The height must cover everything that has to stay together.
 */
function ensureSpace(ctx: Ctx, height: number): void {
  if (ctx.doc.y + height > bottomLimit()) {
    ctx.doc.addPage();
    ctx.doc.y = MARGIN;
  }
}

/** `keep` is the height of content that must stay on the same page as the title. */
function sectionTitle(ctx: Ctx, title: string, keep = 36): void {
  const { doc } = ctx;
  // The 38 is what the title itself uses: 14 points of space above and the 24 by which the cursor
  // moves on below.
  ensureSpace(ctx, 38 + keep);
  doc.y += 14;
  const y = doc.y;
  doc.rect(MARGIN, y + 2, 3.5, 13).fill(BLUE);
  doc
    .fillColor(INK)
    .fontSize(13)
    .text(title, MARGIN + 10, y, { width: CONTENT_WIDTH - 10, lineBreak: false });
  // Drawing text moves doc.y by the font's own line height; setting it from y gives the same
  // spacing with either font.
  doc.y = y + 24;
}

function header(ctx: Ctx, input: DoctorReportInput): void {
  const { doc, labels, t } = ctx;
  const grad = doc.linearGradient(0, 0, 0, 108);
  grad.stop(0, BLUE).stop(1, BLUE_DARK);
  doc.rect(0, 0, PAGE_WIDTH, 108).fill(grad);
  // A name that is empty after filtering leaves its line out, and the title then moves up from 50
  // to 40.
  const hospital = t(input.hospitalName ?? '');
  if (hospital) {
    doc
      .fillColor('#DCE6FF')
      .fontSize(12)
      .text(hospital, MARGIN, 28, { width: CONTENT_WIDTH, align: 'center' });
  }
  doc
    .fillColor('#FFFFFF')
    .fontSize(labels === ZH ? 24 : 18)
    .text(labels.title, MARGIN, hospital ? 50 : 40, { width: CONTENT_WIDTH, align: 'center' });
  // The band is 108 high, so the next block starts 20 points below it wherever the title text left
  // the cursor.
  doc.y = 128;
}

function infoBlock(ctx: Ctx, input: DoctorReportInput, ordered: readonly OrderedReading[]): void {
  const { doc, labels, t } = ctx;
  const created = parseMeasuredAt(input.createdAt);
  const span = readingSpan(ordered);
  // The dashes remain unless the span has both ends; readings from a single day print that day
  // once instead of a range.
  let period = '--';
  if (span.first && span.last) {
    const a = labels.day(span.first);
    const b = labels.day(span.last);
    period = a === b ? a : `${a} - ${b}`;
  }
  // A creation date that cannot be parsed is shown as the text that came in, and as dashes if
  // nothing is left of it.
  const cells: [string, string][] = [
    [labels.name, t(input.patientName ?? '') || '--'],
    [labels.date, created ? labels.day(created) : t(input.createdAt ?? '') || '--'],
    [labels.period, period],
    [labels.readings, labels.count(ordered.length)],
  ];
  const top = doc.y;
  const colWidth = CONTENT_WIDTH / 2;
  doc.roundedRect(MARGIN, top, CONTENT_WIDTH, 62, 6).fill(ZEBRA);
  // The cells fill a grid of two columns row by row: index 3 gives column 1 and row 1, so its y is
  // top + 12 + 22.
  cells.forEach(([label, value], i) => {
    const x = MARGIN + 14 + (i % 2) * colWidth;
    const y = top + 12 + Math.floor(i / 2) * 22;
    // The continued option makes the value start right where the label ends, so no label width has
    // to be measured; the separate call allows another colour.
    doc.fontSize(10.5).fillColor(MUTED).text(`${label}${labels.colon}`, x, y, {
      continued: true,
      lineBreak: false,
    });
    doc.fillColor(INK).text(value, { lineBreak: false, width: colWidth - 28, ellipsis: true });
  });
  doc.y = top + 62;
}

function summaryBlock(ctx: Ctx, input: DoctorReportInput, ordered: readonly OrderedReading[]): void {
  const { doc, labels } = ctx;
  // 100 points hold the boxes with the space under them (82) and the line about the home limit, so
  // none of it is parted from the title.
  sectionTitle(ctx, labels.summary, 100);
  const top = doc.y;
  const gap = 12;
  // Three boxes and two gaps fill the content width: (499.28 - 24) / 3 is about 158.4 points each.
  const w = (CONTENT_WIDTH - gap * 2) / 3;
  const boxes: [string, number, string, string][] = [
    [labels.avgSbp, input.avgSbp, 'mmHg', SBP],
    [labels.avgDbp, input.avgDbp, 'mmHg', DBP],
    [labels.avgPulse, input.avgPulse, 'bpm', PULSE],
  ];
  boxes.forEach(([label, value, unit, colour], i) => {
    const x = MARGIN + i * (w + gap);
    doc.roundedRect(x, top, w, 72, 6).lineWidth(1).strokeColor(LINE).stroke();
    doc.rect(x, top + 10, 3, 52).fill(colour);
    doc
      .fillColor(MUTED)
      .fontSize(10)
      .text(label, x + 14, top + 10, { width: w - 20, lineBreak: false });
    const valueText = wholeText(value);
    doc
      .fillColor(colour)
      .fontSize(26)
      .text(valueText, x + 14, top + 28, { lineBreak: false });
    // The width must be measured while size 26 is still set; after the switch to 10 the unit would
    // be drawn over the number.
    const vw = doc.widthOfString(valueText);
    doc
      .fillColor(MUTED)
      .fontSize(10)
      .text(unit, x + 18 + vw, top + 43, { lineBreak: false });
  });
  doc.y = top + 82;
  // With no readings the share would divide by zero, so the line is left out. Otherwise it is a
  // whole percentage: 3 of 8 is 37.5 and prints as 38.
  if (ordered.length > 0) {
    const above = ordered.filter(isAboveHomeLimit).length;
    doc
      .fillColor(MUTED)
      .fontSize(10)
      .text(labels.above(above, ordered.length, Math.round((above / ordered.length) * 100)), MARGIN, doc.y, {
        width: CONTENT_WIDTH,
      });
  }
}

function trendChart(ctx: Ctx, ordered: readonly OrderedReading[]): void {
  const { doc, labels } = ctx;
  if (ordered.length === 0) return;
  // The chart uses 204 points below its title, 182 down to the foot of the plot and 22 for the day
  // labels, so 206 keeps it on one page.
  sectionTitle(ctx, labels.trend, 206);
  const top = doc.y;
  const left = MARGIN + 30;
  const right = MARGIN + CONTENT_WIDTH - 6;
  const plotTop = top + 22;
  const plotBottom = top + 182;
  const min = 40;
  const max = 220;
  // Maps a value to a page y, which grows downwards. 130 is halfway between 40 and 220 and lands
  // at top + 102; values beyond the scale are clamped, so 250 sits on the 220 line instead of
  // leaving the plot.
  const yOf = (v: number): number =>
    plotBottom - ((Math.min(max, Math.max(min, v)) - min) / (max - min)) * (plotBottom - plotTop);

  // Legend
  let lx = left;
  // Set before the loop because widthOfString measures at the current size and places the next
  // legend entry.
  doc.fontSize(8.5);
  for (const [label, colour] of [
    [labels.series[0], SBP],
    [labels.series[1], DBP],
    [labels.series[2], PULSE],
  ] as const) {
    doc
      .moveTo(lx, top + 6)
      .lineTo(lx + 16, top + 6)
      .lineWidth(1.5)
      .strokeColor(colour)
      .stroke();
    doc.circle(lx + 8, top + 6, 2).fill(colour);
    doc.fillColor(INK).text(label, lx + 20, top + 2, { lineBreak: false });
    lx += 26 + doc.widthOfString(label) + 14;
  }
  doc
    .moveTo(lx, top + 6)
    .lineTo(lx + 16, top + 6)
    .dash(3, { space: 2 })
    .lineWidth(1)
    .strokeColor(SBP)
    .stroke();
  // The dash stays in force until it is cleared; without this the grid lines below would be dashed
  // too.
  doc.undash();
  doc.fillColor(INK).text(`${HOME_SBP_LIMIT}/${HOME_DBP_LIMIT} mmHg`, lx + 20, top + 2, { lineBreak: false });

  // Grid
  doc.fontSize(7.5);
  for (let v = min; v <= max; v += 20) {
    const y = yOf(v);
    doc.moveTo(left, y).lineTo(right, y).lineWidth(0.5).strokeColor(LINE).stroke();
    doc.fillColor(MUTED).text(String(v), MARGIN - 4, y - 3.5, { width: 28, align: 'right' });
  }
  for (const [v, colour] of [
    [HOME_SBP_LIMIT, SBP],
    [HOME_DBP_LIMIT, DBP],
  ] as const) {
    doc
      .moveTo(left, yOf(v))
      .lineTo(right, yOf(v))
      .dash(4, { space: 3 })
      .lineWidth(0.8)
      .strokeColor(colour)
      .strokeOpacity(0.6)
      .stroke();
    // Opacity persists like the dash, so both are reset before the curves are drawn.
    doc.undash().strokeOpacity(1);
  }

  const inset = 8;
  const n = ordered.length;
  // Points are spaced evenly by position, not by elapsed time. A single reading goes in the
  // middle, which also avoids dividing by n - 1 = 0.
  const xs = ordered.map((_, i) =>
    n === 1 ? (left + right) / 2 : left + inset + (i * (right - left - inset * 2)) / (n - 1),
  );
  const spacing = n > 1 ? (right - left - inset * 2) / (n - 1) : 40;
  // Dots shrink as readings crowd together: 101 readings lie about 4.5 points apart and get a
  // radius near 1.3. The radius stays between 0.9 and 2.2.
  const dot = Math.min(2.2, Math.max(0.9, spacing * 0.3));
  // Draws one curve in two passes. The whole line is stroked before any dot, because filling a
  // circle in between would end the path being built.
  const plot = (pick: (r: OrderedReading) => number, colour: string, width: number): void => {
    let drawing = false;
    ordered.forEach((r, i) => {
      const v = pick(r);
      // A missing value breaks the line, and the next valid one starts a new piece. A valid value
      // between two gaps has no line and shows only as its dot.
      if (!isValue(v)) {
        drawing = false;
        return;
      }
      if (drawing) doc.lineTo(xs[i], yOf(v));
      else doc.moveTo(xs[i], yOf(v));
      drawing = true;
    });
    doc.lineWidth(width).strokeColor(colour).lineJoin('round').stroke();
    ordered.forEach((r, i) => {
      const v = pick(r);
      if (isValue(v)) doc.circle(xs[i], yOf(v), dot).fill(colour);
    });
  };
  // Later curves cover earlier ones, so pulse goes first and systolic pressure ends up on top.
  plot((r) => r.pulse, PULSE, 0.8);
  plot((r) => r.dbp, DBP, 1.1);
  plot((r) => r.sbp, SBP, 1.1);

  // Day labels under the plot, thinned so they never overlap.
  const labelsAt: { x: number; text: string }[] = [];
  // When all readings share one day, each is a candidate for a clock-time label; otherwise each
  // run of readings on the same day gets one date.
  const sameDay = ordered.every((r) => dayKey(r.time) === dayKey(ordered[0].time));
  if (sameDay && ordered[0].time) {
    ordered.forEach((r, i) => r.time && labelsAt.push({ x: xs[i], text: clockText(r.time) }));
  } else {
    let from = 0;
    for (let i = 1; i <= n; i++) {
      // Reaching n closes the last run. With three readings on one day and two on the next, the
      // runs are 0 to 2 and 3 to 4, each labelled midway between its first and last point.
      if (i === n || dayKey(ordered[i].time) !== dayKey(ordered[from].time)) {
        const t = ordered[from].time;
        labelsAt.push({ x: (xs[from] + xs[i - 1]) / 2, text: t ? monthDayText(t) : '--' });
        from = i;
      }
    }
  }
  doc.fontSize(7.5).fillColor(MUTED);
  let lastRight = -Infinity;
  for (const l of labelsAt) {
    const w = doc.widthOfString(l.text);
    // Centres the label on its point, then pushes it back inside the plot's edges if it would
    // stick out.
    const x = Math.max(left - 10, Math.min(right + 6 - w, l.x - w / 2));
    // A label needs 6 points of space after the last one drawn. A skipped label leaves lastRight
    // alone, so the next is again compared with what is really on the page.
    if (x < lastRight + 6) continue;
    doc.text(l.text, x, plotBottom + 5, { lineBreak: false });
    lastRight = x + w;
  }
  doc.y = plotBottom + 22;
}

function conclusionBlock(ctx: Ctx, input: DoctorReportInput): void {
  const { doc, labels, t } = ctx;
  sectionTitle(ctx, labels.conclusion);
  const text = t(input.conclusion ?? '') || labels.noConclusion;
  doc
    .fillColor(INK)
    .fontSize(11)
    .text(text, MARGIN, doc.y, { width: CONTENT_WIDTH, lineGap: 4, align: 'left' });
}

/**
 * The first five columns add up to 410 and the note column takes the rest, 89.28, so the table is
 * exactly as wide as the content.
 */
const COLUMN_WIDTHS = [40, 130, 80, 80, 80, CONTENT_WIDTH - 410];
const ROW_HEIGHT = 19;

function tableHeader(ctx: Ctx): void {
  const { doc, labels } = ctx;
  const y = doc.y;
  doc.rect(MARGIN, y, CONTENT_WIDTH, ROW_HEIGHT + 2).fill(BLUE);
  let x = MARGIN;
  doc.fontSize(9).fillColor('#FFFFFF');
  labels.columns.forEach((c, i) => {
    doc.text(c, x + 6, y + 6, { width: COLUMN_WIDTHS[i] - 8, lineBreak: false });
    x += COLUMN_WIDTHS[i];
  });
  doc.y = y + ROW_HEIGHT + 2;
}

function readingsTable(ctx: Ctx, ordered: readonly OrderedReading[]): void {
  const { doc, labels, t } = ctx;
  // Header and a few rows at least, so the table never starts as an orphan at a page foot.
  sectionTitle(ctx, labels.details, ROW_HEIGHT * 5);
  if (ordered.length === 0) {
    doc.fillColor(MUTED).fontSize(10.5).text(labels.noReadings, MARGIN, doc.y);
    return;
  }
  tableHeader(ctx);
  ordered.forEach((r, i) => {
    // Checked here rather than through ensureSpace because a new page must also repeat the column
    // header before the row is drawn.
    if (doc.y + ROW_HEIGHT > bottomLimit()) {
      doc.addPage();
      doc.y = MARGIN;
      tableHeader(ctx);
    }
    const y = doc.y;
    // Stripes follow the reading's index, so their alternation carries on across a page break.
    if (i % 2 === 1) doc.rect(MARGIN, y, CONTENT_WIDTH, ROW_HEIGHT).fill(ZEBRA);
    const high = isAboveHomeLimit(r);
    const cells = [
      String(i + 1),
      r.time ? labels.dayTime(r.time) : t(r.measuredAt ?? '') || '--',
      wholeText(r.sbp),
      wholeText(r.dbp),
      wholeText(r.pulse),
      high ? labels.high : '',
    ];
    let x = MARGIN;
    doc.fontSize(9);
    cells.forEach((c, col) => {
      // Within a high row only the value that reaches its own limit turns red, along with the
      // note; a row that is high by systolic pressure alone keeps its diastolic value dark.
      const warn =
        high &&
        (col === 5 || (col === 2 && r.sbp >= HOME_SBP_LIMIT) || (col === 3 && r.dbp >= HOME_DBP_LIMIT));
      doc
        .fillColor(warn ? SBP : INK)
        .text(c, x + 6, y + 5.5, { width: COLUMN_WIDTHS[col] - 8, lineBreak: false, ellipsis: true });
      x += COLUMN_WIDTHS[col];
    });
    // Each cell's text moves the cursor, so it is set from the row's own top to keep the rows
    // evenly spaced.
    doc.y = y + ROW_HEIGHT;
  });
  doc
    .moveTo(MARGIN, doc.y)
    .lineTo(MARGIN + CONTENT_WIDTH, doc.y)
    .lineWidth(0.8)
    .strokeColor(LINE)
    .stroke();
}

/**
 * Must run after all content, since the total page count is known only then. Returning to earlier
 * pages works because the document is created with bufferPages.
 */
function footers(ctx: Ctx): void {
  const { doc, labels } = ctx;
  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    // Writing inside the bottom margin would make pdfkit start a new page.
    const saved = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = PAGE_HEIGHT - MARGIN - 10;
    doc
      .moveTo(MARGIN, y - 8)
      .lineTo(MARGIN + CONTENT_WIDTH, y - 8)
      .lineWidth(0.5)
      .strokeColor(LINE)
      .stroke();
    doc.fontSize(8).fillColor(MUTED);
    const note = labels.unreadableNote ? `${labels.footer} ${labels.unreadableNote}` : labels.footer;
    doc.text(note, MARGIN, y, { width: CONTENT_WIDTH - 90, lineBreak: false, ellipsis: true });
    doc.text(labels.page(i + 1, range.count), MARGIN + CONTENT_WIDTH - 90, y, {
      width: 90,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = saved;
  }
}

function creationDate(createdAt: string): Date {
  // A fixed date keeps the same report byte-identical when it is fetched again.
  const t = parseMeasuredAt(createdAt);
  return t ? new Date(t.key) : new Date(0);
}

/** Renders with the given CJK font, or with the Latin fallback when `font` is null. */
export function renderDoctorReportPdfWith(input: DoctorReportInput, font: CjkFont | null): Promise<Buffer> {
  // Turns pdfkit's stream events into one promise: the buffer is complete at the end event, while
  // errors thrown during drawing reach the caller through the catch.
  return new Promise<Buffer>((resolve, reject) => {
    try {
      // The font decides the language of the whole report; the Chinese labels cannot be drawn in
      // Helvetica.
      const labels = font ? ZH : ASCII;
      const doc = new PDFDocument({
        size: 'A4',
        margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
        bufferPages: true,
        info: {
          Title: font ? `${labels.title} ${input.patientName ?? ''}`.trim() : labels.title,
          Author: font ? (input.hospitalName ?? '') : asciiText(input.hospitalName ?? ''),
          CreationDate: creationDate(input.createdAt),
        },
      });
      const chunks: Buffer[] = [];
      doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      doc.on('end', () => resolve(Buffer.concat(chunks)));
      doc.on('error', reject);
      if (font) {
        doc.registerFont('body', font.path, font.face);
        doc.font('body');
      } else {
        doc.font('Helvetica');
      }
      const ctx: Ctx = { doc, labels, t: font ? (s) => String(s ?? '').trim() : asciiText };
      // Sorted once and shared, so the summary, the chart and the table all work on the same
      // sequence.
      const ordered = orderReadings(input.readings);
      header(ctx, input);
      infoBlock(ctx, input, ordered);
      summaryBlock(ctx, input, ordered);
      trendChart(ctx, ordered);
      conclusionBlock(ctx, input);
      readingsTable(ctx, ordered);
      footers(ctx);
      // Ending the document writes out the buffered pages, so the footers have to be in place
      // before it.
      doc.end();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

export async function renderDoctorReportPdf(input: DoctorReportInput): Promise<Buffer> {
  const font = systemCjkFont();
  try {
    // The await is needed here: returning the bare promise would let a rejection pass by this
    // catch, and the fallback would never run.
    return await renderDoctorReportPdfWith(input, font);
  } catch (err) {
    // A font that opened at probe time can still fail on a rare glyph; the Latin fallback cannot.
    if (font) return renderDoctorReportPdfWith(input, null);
    throw err;
  }
}
