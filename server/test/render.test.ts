import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  CHART_COLOURS,
  CHART_HEIGHT,
  CHART_WIDTH,
  GRID_MAX,
  GRID_MIN,
  PLOT,
  renderReportChartPng,
} from '../src/render/reportChart.ts';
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
import type { Rgb } from '../src/render/raster.ts';

type Png = InstanceType<typeof pngjs.PNG>;

/** Four readings a day from 2026-12-01, as the database writes them. */
function week(n: number): ReportReading[] {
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

function chart(readings: ReportReading[], title = 'Blood Pressure Report'): Png {
  const png = pngjs.PNG.sync.read(
    renderReportChartPng({ readings, avgSbp: 128, avgDbp: 80, avgPulse: 72, title }),
  );
  expect([png.width, png.height]).toEqual([CHART_WIDTH, CHART_HEIGHT]);
  return png;
}

/** Rows of the plot area holding a pixel of exactly this colour (dots are solid in their middle). */
function rowsWith(png: Png, c: Rgb): number[] {
  const rows: number[] = [];
  for (let y = PLOT.top - 12; y < PLOT.bottom + 12; y++) {
    for (let x = PLOT.left; x < PLOT.right; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i] === c[0] && png.data[i + 1] === c[1] && png.data[i + 2] === c[2]) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

const expectedY = (v: number): number =>
  PLOT.bottom - ((v - GRID_MIN) / (GRID_MAX - GRID_MIN)) * (PLOT.bottom - PLOT.top);

describe('renderReportChartPng', () => {
  it('draws all three series inside the plot', () => {
    const png = chart(week(28));
    for (const colour of Object.values(CHART_COLOURS))
      expect(rowsWith(png, colour).length).toBeGreaterThan(20);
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
    const png = chart(readings);
    expect(rowsWith(png, CHART_COLOURS.sbp).length > 0).toBe(drawn);
  });

  it('places a reading at its pressure on the grid, higher pressures higher up', () => {
    for (const sbp of [60, 120, 180]) {
      const top = rowsWith(
        chart([{ measuredAt: '2026-12-01 07:00', sbp, dbp: Number.NaN, pulse: Number.NaN }]),
        CHART_COLOURS.sbp,
      );
      const centre = (top[0] + top[top.length - 1]) / 2;
      expect(Math.abs(centre - expectedY(sbp))).toBeLessThan(2);
    }
  });

  it('pins readings far outside the grid to its edges', () => {
    const one = (sbp: number, dbp: number): Png =>
      chart([{ measuredAt: '2026-12-01 07:00', sbp, dbp, pulse: Number.NaN }]);
    const high = one(400, -30);
    const edge = one(GRID_MAX, GRID_MIN);
    expect(rowsWith(high, CHART_COLOURS.sbp)).toEqual(rowsWith(edge, CHART_COLOURS.sbp));
    expect(rowsWith(high, CHART_COLOURS.dbp)).toEqual(rowsWith(edge, CHART_COLOURS.dbp));
    const rows = rowsWith(high, CHART_COLOURS.dbp);
    expect(rows[rows.length - 1]).toBeLessThan(PLOT.bottom + 10);
  });

  it('is deterministic and sorts readings by time whatever order they come in', () => {
    const sorted = week(12);
    const shuffled = [...sorted].reverse();
    const render = (readings: ReportReading[]): Buffer =>
      renderReportChartPng({ readings, avgSbp: 1, avgDbp: 2, avgPulse: 3, title: 'T' });
    expect(render(shuffled).equals(render(sorted))).toBe(true);
    expect(render(sorted).equals(render(sorted.slice(1)))).toBe(false);
  });

  it('renders a title without drawable characters with the default title instead of nothing', () => {
    const header = (title: string): Buffer => {
      const png = chart([], title);
      return png.data.subarray(0, CHART_WIDTH * 130 * 4);
    };
    expect(header('动态血压报告').equals(header('BLOOD PRESSURE REPORT'))).toBe(true);
    expect(header('').equals(header('Other'))).toBe(false);
  });

  it('renders 200 readings in under 200 ms', () => {
    const input = {
      readings: week(200),
      avgSbp: 130,
      avgDbp: 82,
      avgPulse: 70,
      title: 'Blood Pressure Report',
    };
    renderReportChartPng(input);
    const times = [0, 1, 2].map(() => {
      const t = performance.now();
      renderReportChartPng(input);
      return performance.now() - t;
    });
    expect(Math.min(...times)).toBeLessThan(200);
  });
});

describe('readings', () => {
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

  it.each(['', 'now', '2026-13-01 00:00', '2026-12-19 25:00'])('rejects %j', (text) => {
    expect(parseMeasuredAt(text)).toBeNull();
  });

  it('orders by time, keeps ties and unreadable times in the given order, the latter last', () => {
    const r = (measuredAt: string, sbp: number): ReportReading => ({ measuredAt, sbp, dbp: 80, pulse: 70 });
    const ordered = orderReadings([
      r('bad', 1),
      r('2026-12-02 08:00', 2),
      r('2026-12-01 08:00', 3),
      r('2026-12-02 08:00', 4),
      r('', 5),
    ]);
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
  return pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
}

function expectPdf(pdf: Buffer): void {
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdf.subarray(-6).toString('latin1')).toContain('%%EOF');
}

describe('renderDoctorReportPdf', () => {
  it.skipIf(!font)('embeds the CJK font when one is installed', async () => {
    const pdf = await renderDoctorReportPdf(report);
    expectPdf(pdf);
    const text = pdf.toString('latin1');
    expect(text).toMatch(/\/FontName \/[A-Z]{6}\+/);
    expect(text).toMatch(/\/FontFile[23]? /);
    expect(text).not.toContain('/Helvetica');
  });

  it('falls back to Helvetica without a CJK font and still takes Chinese input', async () => {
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
    expect(a.equals(b)).toBe(true);
  });
});

describe('asciiText', () => {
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
    expect(findCjkFont(candidates)).toEqual(font);
    expect(findCjkFont(candidates.slice(0, 4))).toBeNull();
  });
});

describe('renderQrPng', () => {
  const module = (png: Png, x: number, y: number): number => png.data[(y * png.width + x) * 4];

  it('gives a square black-and-white PNG about 430 px wide with a quiet zone', async () => {
    // Short enough for the smallest symbol: 21 modules plus the margin of 2 on each side.
    const png = pngjs.PNG.sync.read(await renderQrPng('abc'));
    expect(png.width).toBe(png.height);
    expect(Math.abs(png.width - 430)).toBeLessThanOrEqual(10);
    const values = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4) values.add(png.data[i]);
    expect([...values].sort()).toEqual([0, 255]);
    expect(module(png, 2, 2)).toBe(255);
    // The finder pattern starts right after the two-module margin.
    const modulePx = png.width / 25;
    expect(module(png, Math.round(modulePx * 2.5), Math.round(modulePx * 2.5))).toBe(0);
  });

  it('encodes different texts differently and long texts too', async () => {
    const a = await renderQrPng('ticket-a');
    const b = await renderQrPng('ticket-b');
    expect(a.equals(b)).toBe(false);
    expect(pngjs.PNG.sync.read(await renderQrPng('x'.repeat(1200))).width).toBeGreaterThan(0);
  });
});
