import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { stripTypeScriptTypes } from 'node:module';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext } from '../lib/browser.ts';

// The dials compose a new value from cached tick layers, and a value after another one repaints only a
// rectangle around the ticks that changed. Both must give exactly the pixels of painting the value
// directly, which only a real canvas can show: the dial modules run in Chromium, loaded from the source.

const meterchar = resolve(import.meta.dirname, '../../app/src/BPFigure/meterchar');
const ORIGIN = 'http://dial.test';

/** Serves the dial modules with their types stripped; their relative imports name files without ".ts". */
async function openDialModules(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === '') {
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
      return;
    }
    const source = readFileSync(resolve(meterchar, `${name}.ts`), 'utf8');
    await route.fulfill({ contentType: 'text/javascript', body: stripTypeScriptTypes(source) });
  });
  await page.goto(`${ORIGIN}/`);
}

interface Mismatch {
  from: number | null;
  to: number;
  pixels: number;
}

/**
 * For each pair, paints `to` on one canvas over what `from` left there (`from` null: composed on an
 * empty canvas) and `to` directly on another; answers the pairs whose pixels differ, with how many.
 */
async function mismatches(
  page: Page,
  dial: { isOuter: boolean; width: number; height: number },
  pairs: [number | null, number][],
): Promise<Mismatch[]> {
  return await page.evaluate(
    async ({ dial, pairs, origin }) => {
      const painterModule = (await import(`${origin}/DashBoardTablePainter`)) as {
        DashBoardTablePainter: new (o: object) => {
          section: { colour: string };
          paint(ctx: CanvasRenderingContext2D, w: number, h: number): unknown;
        };
        OUTER_LABELS: number[];
        INNER_LABELS: number[];
        TICK_STEP: number;
      };
      const { DialLayers } = (await import(`${origin}/dialLayers`)) as {
        DialLayers: new (g: object) => {
          compose(ctx: CanvasRenderingContext2D, painter: unknown, shown: unknown): unknown;
        };
      };
      const { Section } = (await import(`${origin}/Section`)) as {
        Section: new (value: number) => { colour: string };
      };
      const dpr = window.devicePixelRatio;
      const labels = dial.isOuter ? painterModule.OUTER_LABELS : painterModule.INNER_LABELS;
      const painter = (value: number) =>
        new painterModule.DashBoardTablePainter({
          isOuter: dial.isOuter,
          section: new Section(value),
          labels,
        });
      const layers = new DialLayers({
        isOuter: dial.isOuter,
        tickStep: painterModule.TICK_STEP,
        colour: painter(0).section.colour,
        labels,
        width: dial.width,
        height: dial.height,
        dpr,
      });
      const canvas = () => {
        const c = document.createElement('canvas');
        c.width = Math.round(dial.width * dpr);
        c.height = Math.round(dial.height * dpr);
        // In the document, as the page's dials are, so fonts resolve the same way.
        document.body.append(c);
        const ctx = c.getContext('2d')!;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        return ctx;
      };
      const pixels = (ctx: CanvasRenderingContext2D) =>
        ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      const out: { from: number | null; to: number; pixels: number }[] = [];
      for (const [from, to] of pairs) {
        const composed = canvas();
        let shown = null;
        if (from !== null) {
          shown = painter(from);
          shown.paint(composed, dial.width, dial.height);
        }
        layers.compose(composed, painter(to), shown);
        const direct = canvas();
        painter(to).paint(direct, dial.width, dial.height);
        const a = pixels(composed);
        const b = pixels(direct);
        let differing = 0;
        for (let k = 0; k < a.length; k += 4) {
          if (a[k] !== b[k] || a[k + 1] !== b[k + 1] || a[k + 2] !== b[k + 2] || a[k + 3] !== b[k + 3])
            differing++;
        }
        if (differing > 0) out.push({ from, to, pixels: differing });
        composed.canvas.remove();
        direct.canvas.remove();
      }
      return out;
    },
    { dial, pairs, origin: ORIGIN },
  );
}

/** A fixed pseudo-random sequence, so a failing pair is found again on the next run. */
function randomPairs(seed: number, count: number, max: number): [number, number][] {
  let s = seed;
  const next = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s % (max + 1);
  };
  return Array.from({ length: count }, () => [next(), next()]);
}

describe('the dials composed from cached layers', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launch();
    page = await (await phoneContext(browser)).newPage();
    await openDialModules(page);
  });
  after(async () => await browser?.close());

  // Outer: 2 mmHg a tick, labels every 20; inner: 1 mmHg a tick, labels every 10.
  const dials = [
    { name: 'outer', dial: { isOuter: true, width: 390, height: 288 }, max: 260, step: 2 },
    { name: 'inner', dial: { isOuter: false, width: 218, height: 218 }, max: 130, step: 1 },
  ];

  for (const { name, dial, max, step } of dials) {
    it(`${name}: paints every value on an empty canvas as the painter does`, async () => {
      const values = Array.from({ length: max / step + 2 }, (_, k) => k * step);
      assert.deepEqual(
        await mismatches(
          page,
          dial,
          values.map((v) => [null, v]),
        ),
        [],
      );
    });

    it(`${name}: repaints only what changed, and the result is the direct paint`, async () => {
      const s = step;
      const pairs: [number, number][] = [
        // one tick more or less, on and next to a labelled tick, at both ends and at the top
        [0, s],
        [s, 0],
        [9 * s, 10 * s],
        [10 * s, 9 * s],
        [10 * s, 11 * s],
        [59 * s, 60 * s],
        [60 * s, 61 * s],
        [119 * s, 120 * s],
        [120 * s, 119 * s],
        // a value between two ticks, the same value, far jumps, beyond full scale
        [10 * s + s / 2, 10 * s],
        [67 * s, 67 * s],
        [0, max],
        [max, 0],
        [max + 40, 3 * s],
        ...randomPairs(20261219, 40, max),
      ];
      assert.deepEqual(await mismatches(page, dial, pairs), []);
    });
  }
});
