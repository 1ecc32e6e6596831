/*
 * Tests the drawing code: the automatic report chart as SVG and PNG, the worker pool that renders
 * in the background, the parsing and ordering of readings, the doctor's PDF, the font lookup and
 * the QR image. Generated readings go through the real renderers, and the PNG results are decoded
 * again so that colours, positions and differences can be measured in pixels. PDFs are checked by
 * searching their bytes. The CJK font is looked up once at load time, and tests that cannot do
 * without it are skipped when none is found.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderReportPng } from '../src/render/reportPng.ts';
import {
  GRID_MAX,
  GRID_MIN,
  PLOT,
  REPORT_HEIGHT,
  REPORT_SCALE,
  REPORT_WIDTH,
  SERIES_COLOURS,
  reportSvg,
  type ReportImageInput,
} from '../src/render/reportSvg.ts';
import { RenderBusy, RenderPool } from '../src/render/pool.ts';
import { asciiText, renderDoctorReportPdf, renderDoctorReportPdfWith } from '../src/render/doctorReport.ts';
import {
  FONT_ENV,
  findCjkFont,
  fontCandidates,
  parseFontSetting,
  systemCjkFont,
} from '../src/render/cjkFont.ts';
import { renderQrPng } from '../src/render/qr.ts';
import { orderReadings, parseMeasuredAt } from '../src/render/readings.ts';
import type { ReportReading } from '../src/render/readings.ts';

type Png = InstanceType<typeof pngjs.PNG>;

/** Four readings a day from 2026-12-01, as the database writes them. */
function week(n: number): ReportReading[] {
  // Month 11 is December, since Date.UTC counts months from 0. Index 11 gives floor(11 / 4) = 2,
  // so 12 readings cover 1 to 3 December, at 07:05, 12:05, 18:05 and 22:05. The remainders keep
  // the values varied but repeatable, with sbp between 120 and 144.
  return Array.from({ length: n }, (_, i) => ({
    measuredAt: new Date(Date.UTC(2026, 11, 1 + Math.floor(i / 4), [7, 12, 18, 22][i % 4], 5))
      .toISOString()
      .slice(0, 19)
      .replace('T', ' '),
    sbp: 120 + ((i * 7) % 25),
    dbp: 75 + ((i * 3) % 12),
    pulse: 65 + ((i * 5) % 20),
  }));
}

type Rgb = readonly [number, number, number];
/**
 * Slicing from index 1 skips the leading #, so '#ff8000' becomes [255, 128, 0].
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
const COLOURS = {
  sbp: rgb(SERIES_COLOURS.sbp),
  dbp: rgb(SERIES_COLOURS.dbp),
  pulse: rgb(SERIES_COLOURS.pulse),
};
const cjk = systemCjkFont();

/**
 * The averages are fixed and do not follow the readings passed in, so a test that cares about an
 * average has to override it.
 */
const imageInput = (readings: ReportReading[], patientName = '王芳'): ReportImageInput => ({
  readings,
  avgSbp: 128,
  avgDbp: 80,
  avgPulse: 72,
  patientName,
});

/** Drawn without the font unless a test is about the texts: loading a CJK collection costs more than the chart. */
function chart(readings: ReportReading[], font: typeof cjk = null): Png {
  const png = pngjs.PNG.sync.read(renderReportPng(imageInput(readings), font));
  // The SVG is laid out in points and rasterised REPORT_SCALE times larger, so all pixel positions
  // below are points times that scale.
  expect([png.width, png.height]).toEqual([REPORT_WIDTH * REPORT_SCALE, REPORT_HEIGHT * REPORT_SCALE]);
  return png;
}

/** Pixel rows of the plot area (in points) holding a pixel of exactly this colour: dots are solid in their middle. */
function rowsWith(png: Png, c: Rgb): number[] {
  const rows: number[] = [];
  // Four extra points above and below take in the halves of dots that sit on the edge of the plot.
  for (let y = (PLOT.top - 4) * REPORT_SCALE; y < (PLOT.bottom + 4) * REPORT_SCALE; y++) {
    for (let x = PLOT.left * REPORT_SCALE; x < PLOT.right * REPORT_SCALE; x++) {
      // Decoded pixels take four bytes each, red, green, blue and alpha, stored row after row.
      const i = (y * png.width + x) * 4;
      // Only an exact match counts, which leaves out the blended pixels at the rim of a dot or
      // line.
      if (png.data[i] === c[0] && png.data[i + 1] === c[1] && png.data[i + 2] === c[2]) {
        rows.push(y);
        // One hit is enough for a row; without leaving the loop here the row would be listed once
        // for each matching pixel.
        break;
      }
    }
  }
  return rows;
}

/**
 * Pixel rows grow downwards, so the value's share of the grid is subtracted from the bottom:
 * GRID_MIN lands on PLOT.bottom and GRID_MAX on PLOT.top.
 */
const expectedY = (v: number): number =>
  (PLOT.bottom - ((v - GRID_MIN) / (GRID_MAX - GRID_MIN)) * (PLOT.bottom - PLOT.top)) * REPORT_SCALE;

/** How many pixels of a band of rows (in points) differ between two renderings of the same size. */
function differingPixels(
  a: Png,
  b: Png,
  fromPt: number,
  toPt: number,
  left = 0,
  right = REPORT_WIDTH,
): number {
  let count = 0;
  for (let y = fromPt * REPORT_SCALE; y < toPt * REPORT_SCALE; y++) {
    for (let x = left * REPORT_SCALE; x < right * REPORT_SCALE; x++) {
      const i = (y * a.width + x) * 4;
      // One index serves both pictures, which holds only while they are equally wide. Alpha is
      // left out of the comparison.
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2])
        count++;
    }
  }
  return count;
}

describe('the automatic report image', () => {
  it('draws all three series inside the plot', () => {
    const png = chart(week(28));
    for (const colour of Object.values(COLOURS)) expect(rowsWith(png, colour).length).toBeGreaterThan(20);
  });

  it.each([
    ['zero readings', [] as ReportReading[], false],
    ['one reading', [{ measuredAt: '2026-12-01 07:00:00', sbp: 130, dbp: 85, pulse: 70 }], true],
    [
      'unreadable times and values',
      [
        { measuredAt: 'yesterday', sbp: 130, dbp: Number.NaN, pulse: 70 },
        { measuredAt: '', sbp: 128, dbp: 80, pulse: 71 },
      ],
      true,
    ],
    ['200 readings over seven weeks', week(200), true],
  ])('renders %s without throwing', (_name, readings, drawn) => {
    // With no readings the series colour must be absent from the plot area. Readings with
    // unreadable times are still drawn as long as a value is usable.
    expect(rowsWith(chart(readings), COLOURS.sbp).length > 0).toBe(drawn);
  });

  it('places a reading at its pressure on the grid, higher pressures higher up', () => {
    for (const sbp of [60, 120, 180]) {
      // The other two values are NaN, so a single dot is on the chart and the rows found belong to
      // it alone.
      const rows = rowsWith(
        chart([{ measuredAt: '2026-12-01 07:00', sbp, dbp: Number.NaN, pulse: Number.NaN }]),
        COLOURS.sbp,
      );
      // Rows come in ascending order, so the mean of the first and last is the middle of the dot.
      // Two pixels of tolerance absorb the rasteriser's rounding.
      const centre = (rows[0] + rows[rows.length - 1]) / 2;
      expect(Math.abs(centre - expectedY(sbp))).toBeLessThan(2);
    }
  });

  it('pins readings far outside the grid to its edges', () => {
    const one = (sbp: number, dbp: number): Png =>
      chart([{ measuredAt: '2026-12-01 07:00', sbp, dbp, pulse: Number.NaN }]);
    const high = one(400, -30);
    const edge = one(GRID_MAX, GRID_MIN);
    expect(rowsWith(high, COLOURS.sbp).length).toBeGreaterThan(0);
    // The topmost row of a reading of 400 must match that of a reading exactly at GRID_MAX, give
    // or take one pixel.
    expect(Math.abs(rowsWith(high, COLOURS.sbp)[0] - rowsWith(edge, COLOURS.sbp)[0])).toBeLessThanOrEqual(1);
    const rows = rowsWith(high, COLOURS.dbp);
    expect(rows[rows.length - 1]).toBeLessThan((PLOT.bottom + 4) * REPORT_SCALE);
  });

  it('is deterministic and sorts readings by time whatever order they come in', () => {
    const sorted = week(12);
    const render = (readings: ReportReading[]): Buffer => renderReportPng(imageInput(readings), null);
    // The copy matters because reverse works in place and would otherwise turn the sorted array
    // round as well.
    expect(render([...sorted].reverse()).equals(render(sorted))).toBe(true);
    // Dropping one reading has to change the picture; otherwise the equality above would also hold
    // for a renderer that ignored its input.
    expect(render(sorted).equals(render(sorted.slice(1)))).toBe(false);
  });

  it('says in Chinese what it shows: title, period, count, averages, the share over 135/85, dates', () => {
    // The average of 131.6 has to appear rounded, as 132, and twelve readings at four a day end on
    // 3 December.
    const svg = reportSvg({ ...imageInput(week(12)), avgSbp: 131.6 });
    for (const label of [
      '王芳 · 家庭血压自动报告',
      '测量时段：2026年12月1日 至 2026年12月3日',
      '测量次数：12 次',
      '平均收缩压',
      '>132<',
      '平均舒张压',
      '平均心率',
      '血压 ≥ 135/85 mmHg：',
      '收缩压',
      '舒张压',
      '>12/1<',
      '>12/3<',
    ])
      expect(svg).toContain(label);
    expect(reportSvg(imageInput([]))).toContain('暂无测量数据');
    // A single day is labelled by the time of each reading instead of dates.
    expect(reportSvg(imageInput(week(3)))).toContain('>07:05<');
  });

  it('keeps a patient name from breaking out of its text', () => {
    const svg = reportSvg(imageInput(week(4), '<tspan>&"\u0001'));
    expect(svg).toContain('&lt;tspan&gt;&amp;&quot;');
    // XML 1.0 does not allow this control character even in escaped form, so it has to be dropped,
    // not replaced by an entity.
    expect(svg).not.toContain('\u0001');
    // The escaped text must also get through the real SVG parser, which the string checks above do
    // not show.
    expect(() => renderReportPng(imageInput(week(4), '<tspan>&"\u0001'), cjk)).not.toThrow();
  });

  it.skipIf(!cjk)(
    'draws its texts with the CJK font: header and date labels differ from a rendering without text',
    () => {
      const withText = chart(week(12), cjk);
      const withoutText = pngjs.PNG.sync.read(renderReportPng(imageInput(week(12)), null));
      // Real glyphs, not one missing-glyph box for every character: two names of as many characters differ.
      const otherName = pngjs.PNG.sync.read(renderReportPng(imageInput(week(12), '李明'), cjk));
      // If the font lacked the characters, both names would come out as the same two boxes and the
      // count would be zero.
      expect(differingPixels(withText, otherName, 20, 42)).toBeGreaterThan(300);
      // Title, period and count in the header band; averages and share in the card; dates under the plot.
      expect(differingPixels(withText, withoutText, 20, 90)).toBeGreaterThan(2000);
      expect(differingPixels(withText, withoutText, 110, 240)).toBeGreaterThan(2000);
      expect(differingPixels(withText, withoutText, PLOT.bottom + 4, PLOT.bottom + 20)).toBeGreaterThan(200);
      // The plot itself is the same picture.
      expect(
        differingPixels(withText, withoutText, PLOT.top + 2, PLOT.bottom - 2, PLOT.left, PLOT.right),
      ).toBe(0);
    },
  );
});

describe('the render pool', () => {
  it('renders in a worker exactly what the server would draw, with its Chinese text', async () => {
    // The arguments are the number of workers and the number of jobs that may wait.
    const pool = new RenderPool(2, 8);
    try {
      const input = imageInput(week(12));
      const [inWorker, withoutText] = await Promise.all([
        pool.render({ kind: 'report-png', input }),
        pool.render({ kind: 'report-png', input, withoutFont: true }),
      ]);
      // The job names no font, so the worker has to find the same one that this process found for
      // the bytes to agree.
      expect(inWorker.equals(renderReportPng(input, cjk))).toBe(true);
      if (cjk) expect(inWorker.equals(withoutText)).toBe(false);
      // The report constant is declared further down the module; that works because this body runs
      // only after the whole module has been loaded.
      const pdf = await pool.render({ kind: 'doctor-pdf', input: report });
      expectPdf(pdf);
    } finally {
      // Closing in finally stops the pool even when an expectation above has failed.
      await pool.close();
    }
  });

  it('refuses jobs beyond its queue, survives a failing job, and rejects after closing', async () => {
    const pool = new RenderPool(1, 2);
    try {
      const input = imageInput(week(4));
      // One job runs, two wait, the rest are refused at once.
      const jobs = Array.from({ length: 5 }, () =>
        pool.render({ kind: 'report-png', input, withoutFont: true }),
      );
      // All five calls are made in one synchronous run, so no job can free its place before the
      // last is submitted. The results keep the order of the calls: three accepted, two refused.
      const settled = await Promise.allSettled(jobs);
      expect(settled.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'rejected',
      ]);
      // The error class lets a caller tell a full queue from a render that failed.
      expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(RenderBusy);
      // A job that throws inside the worker fails alone.
      await expect(
        pool.render({ kind: 'doctor-pdf', input: null as unknown as typeof report }),
      ).rejects.toThrow(/render failed/);
      // Bytes 1 to 3 of a PNG signature spell its name. A valid image here shows that the pool
      // still works after the failed job.
      expect((await pool.render({ kind: 'report-png', input })).subarray(1, 4).toString('latin1')).toBe(
        'PNG',
      );
    } finally {
      await pool.close();
    }
    await expect(pool.render({ kind: 'report-png', input: imageInput([]) })).rejects.toThrow(/closed/);
  });
});

describe('readings', () => {
  // The fields are taken as written: the trailing Z shifts nothing, and a date without a time
  // means midnight.
  it.each([
    ['2026-12-19 08:30:00', [2026, 12, 19, 8, 30]],
    ['2026-12-19T08:30:00.000Z', [2026, 12, 19, 8, 30]],
    ['2026/1/9 23:59', [2026, 1, 9, 23, 59]],
    ['2026年12月19日 08:30', [2026, 12, 19, 8, 30]],
    ['2026-12-19', [2026, 12, 19, 0, 0]],
  ])('reads %s as wall-clock time', (text, fields) => {
    const t = parseMeasuredAt(text);
    expect(t && [t.year, t.month, t.day, t.hour, t.minute]).toEqual(fields);
  });

  // Month 13 and hour 25 are refused, where Date.UTC would silently roll them over into the next
  // year or day.
  it.each(['', 'now', '2026-13-01 00:00', '2026-12-19 25:00'])('rejects %j', (text) => {
    expect(parseMeasuredAt(text)).toBeNull();
  });

  it('orders by time, keeps ties and unreadable times in the given order, the latter last', () => {
    // The sbp value serves as a label that shows where each reading ended up.
    const r = (measuredAt: string, sbp: number): ReportReading => ({ measuredAt, sbp, dbp: 80, pulse: 70 });
    const ordered = orderReadings([
      r('bad', 1),
      r('2026-12-02 08:00', 2),
      r('2026-12-01 08:00', 3),
      r('2026-12-02 08:00', 4),
      r('', 5),
    ]);
    // Reading 3 is the earliest, 2 and 4 share a time and keep their order, and the unreadable 1
    // and 5 follow in the order given.
    expect(ordered.map((x) => x.sbp)).toEqual([3, 2, 4, 1, 5]);
    expect(orderReadings(undefined)).toEqual([]);
  });
});

const font = systemCjkFont();

const report = {
  patientName: '张三',
  hospitalName: '澄岚市第一人民医院',
  readings: week(28),
  avgSbp: 131.6,
  avgDbp: 80.2,
  avgPulse: 74,
  conclusion: '晨起收缩压偏高，建议继续规律服药，两周后复诊。',
  createdAt: '2026-12-19 10:20:00',
};

function pageCount(pdf: Buffer): number {
  // Reading as latin1 maps each byte to one character. The word boundary keeps the /Pages tree
  // node from being counted as a page.
  return pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
}

function expectPdf(pdf: Buffer): void {
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Six bytes are taken for the five-character end marker, leaving room for a line break after it.
  expect(pdf.subarray(-6).toString('latin1')).toContain('%%EOF');
}

describe('renderDoctorReportPdf', () => {
  it.skipIf(!font)('embeds the CJK font when one is installed', async () => {
    const pdf = await renderDoctorReportPdf(report);
    expectPdf(pdf);
    const text = pdf.toString('latin1');
    // Six capitals and a plus sign before the name mark a font embedded as a subset, as the PDF
    // format lays down.
    expect(text).toMatch(/\/FontName \/[A-Z]{6}\+/);
    expect(text).toMatch(/\/FontFile[23]? /);
    expect(text).not.toContain('/Helvetica');
  });

  it('falls back to Helvetica without a CJK font and still takes Chinese input', async () => {
    // Passing null forces the fallback even on a machine that has the font.
    const pdf = await renderDoctorReportPdfWith(report, null);
    expectPdf(pdf);
    const text = pdf.toString('latin1');
    expect(text).toContain('/BaseFont /Helvetica');
    expect(text).not.toMatch(/\/FontFile/);
  });

  it.each([
    ['no readings', { readings: [] as ReportReading[], conclusion: '' }],
    ['one reading', { readings: week(1) }],
    [
      'odd values and dates',
      { readings: [{ measuredAt: 'n/a', sbp: 999, dbp: Number.NaN, pulse: -5 }], createdAt: 'garbage' },
    ],
    [
      'missing texts',
      {
        patientName: undefined as unknown as string,
        hospitalName: '',
        conclusion: undefined as unknown as string,
      },
    ],
  ])('renders %s with and without the CJK font', async (_name, change) => {
    // The change replaces only the fields it names in the sample report. Where no font is
    // installed, both rounds run with null.
    for (const f of [font, null]) expectPdf(await renderDoctorReportPdfWith({ ...report, ...change }, f));
  });

  it('continues long tables and conclusions on further pages', async () => {
    const short = await renderDoctorReportPdfWith({ ...report, readings: week(3) }, font);
    const long = await renderDoctorReportPdfWith(
      { ...report, readings: week(200), conclusion: '建议低盐饮食，规律作息。'.repeat(150) },
      font,
    );
    expect(pageCount(short)).toBeLessThanOrEqual(2);
    expect(pageCount(long)).toBeGreaterThan(pageCount(short) + 3);
  });

  it('gives the same bytes for the same report', async () => {
    const a = await renderDoctorReportPdfWith(report, font);
    const b = await renderDoctorReportPdfWith(report, font);
    // Comparing bytes also covers metadata: a random document ID would fail here although the
    // pages look alike.
    expect(a.equals(b)).toBe(true);
  });
});

describe('asciiText', () => {
  // Each character without an ASCII form becomes one question mark, full-width letters, digits and
  // punctuation are folded to ASCII, and a tab or carriage return turns into a space while the
  // line feed stays.
  it.each([
    ['张三', '??'],
    ['血压正常，继续服药。', '????, ????.'],
    ['ＡＢＣ１２３', 'ABC123'],
    ['mmHg\tbpm\r\nok', 'mmHg bpm \nok'],
    ['', ''],
  ])('shows %j as %j', (input, output) => {
    expect(asciiText(input)).toBe(output);
  });
});

describe('CJK font lookup', () => {
  // A .ttc collection holds several faces, so a default face is filled in when the setting names
  // none; a .ttf needs none.
  it.each([
    ['', null],
    ['  ', null],
    ['/fonts/a.ttf', { path: '/fonts/a.ttf' }],
    ['/fonts/b.ttc#SomeFace-Regular', { path: '/fonts/b.ttc', face: 'SomeFace-Regular' }],
    ['/fonts/c.ttc', { path: '/fonts/c.ttc', face: 'NotoSansCJKsc-Regular' }],
  ])('reads the setting %j', (value, expected) => {
    expect(parseFontSetting(value)).toEqual(expected);
  });

  it('tries the env setting before the known locations', () => {
    expect(fontCandidates({ [FONT_ENV]: '/x/y.otf' })[0]).toEqual({ path: '/x/y.otf' });
    expect(fontCandidates({})[0].path).toContain('NotoSansCJK');
  });

  it.skipIf(!font)('skips missing files, non-fonts and wrong collection faces', () => {
    const junk = join(tmpdir(), 'render-test-not-a-font.ttf');
    writeFileSync(junk, 'not a font');
    const candidates = [
      { path: '/nonexistent/font.ttf' },
      { path: junk },
      { path: tmpdir() },
      { path: font!.path, face: 'NoSuchFace' },
      font!,
    ];
    // The first four candidates fail in different ways: a missing path, a file that is not a font,
    // a directory, and a real font file asked for an unknown face. The search must step over them
    // without throwing.
    expect(findCjkFont(candidates)).toEqual(font);
    expect(findCjkFont(candidates.slice(0, 4))).toBeNull();
  });
});

describe('renderQrPng', () => {
  // The red channel is enough to tell black from white.
  const module = (png: Png, x: number, y: number): number => png.data[(y * png.width + x) * 4];

  it('gives a square black-and-white PNG about 430 px wide with a quiet zone', async () => {
    // Short enough for the smallest symbol: 21 modules plus the margin of 2 on each side.
    const png = pngjs.PNG.sync.read(await renderQrPng('abc'));
    expect(png.width).toBe(png.height);
    // With modules of whole pixels, 25 of them at 17 px make 425, within the allowed ten of 430,
    // while 18 px would make 450.
    expect(Math.abs(png.width - 430)).toBeLessThanOrEqual(10);
    const values = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4) values.add(png.data[i]);
    // Only the two extremes may occur, so module edges must not be smoothed into grey.
    expect([...values].sort()).toEqual([0, 255]);
    expect(module(png, 2, 2)).toBe(255);
    // The finder pattern starts right after the two-module margin.
    const modulePx = png.width / 25;
    // Two and a half modules in is the centre of the first finder module, well away from its
    // edges.
    expect(module(png, Math.round(modulePx * 2.5), Math.round(modulePx * 2.5))).toBe(0);
  });

  it('encodes different texts differently and long texts too', async () => {
    const a = await renderQrPng('ticket-a');
    const b = await renderQrPng('ticket-b');
    expect(a.equals(b)).toBe(false);
    // 1200 characters need a far larger symbol than the three above, so the fixed-size case does
    // not cover them.
    expect(pngjs.PNG.sync.read(await renderQrPng('x'.repeat(1200))).width).toBeGreaterThan(0);
  });
});
