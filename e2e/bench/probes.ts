import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

export async function throttle(
  context: BrowserContext,
  page: Page,
  rate = CPU_SLOWDOWN,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Makes the next document of `page` note the first animation frame in which `selector` has a box:
 * the frame that draws the page (its fade-in, if any, starts there). Read it with `startFigures`.
 */
export async function watchFirstFrame(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel) => {
    const look = () => {
      const el = document.querySelector(sel);
      const box = el?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        (window as unknown as { __firstFrame: number }).__firstFrame = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, selector);
}

export interface StartFigures {
  /** Milliseconds from the navigation's start. */
  firstPaint: number;
  firstFrame: number;
  /** Paths of the scripts that had arrived by the first frame. */
  scripts: string[];
}

/**
 * Waits for the first frame noted by `watchFirstFrame` and reads the figures. The wait polls through
 * the bare DevTools protocol: Playwright's own waiting compiles its injected script in the page, about
 * 40 ms of main-thread work at 4× that would land inside the start being measured.
 */
export async function startFigures(page: Page, cdp: CDPSession): Promise<StartFigures> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "typeof window.__firstFrame === 'number'",
      returnByValue: true,
    });
    if (result.value === true) break;
    if (Date.now() > deadline) throw new Error('the page never had a first frame');
    await new Promise((r) => setTimeout(r, 100));
  }
  return await page.evaluate(() => {
    const firstFrame = (window as unknown as { __firstFrame: number }).__firstFrame;
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.responseEnd <= firstFrame)
      .map((r) => new URL(r.name).pathname);
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    if (entry) scripts.push(new URL(entry.src).pathname);
    return { firstPaint: paint, firstFrame, scripts: [...new Set(scripts)] };
  });
}

const gzipCache = new Map<string, number>();

/** Gzip size (level 9) of the built files behind the given paths. */
export function gzipBytes(dist: string, paths: readonly string[]): number {
  let total = 0;
  for (const p of paths) {
    const file = join(dist, p);
    let size = gzipCache.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(file), { level: 9 }).length;
      gzipCache.set(file, size);
    }
    total += size;
  }
  return total;
}

/** Taps `tap` and resolves with the milliseconds until the first frame in which `target` has a box. */
export async function tapToFrame(page: Page, tap: string, target: string): Promise<number> {
  return await page.evaluate(
    ([tap, target]) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(tap);
        if (!button) return reject(new Error(`nothing to tap at ${tap}`));
        const t0 = performance.now();
        button.click();
        const look = () => {
          const box = document.querySelector(target)?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 30_000) reject(new Error(`${target} did not appear`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    [tap, target] as const,
  );
}

/** Starts recording the intervals between animation frames; the returned function stops and reads them. */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = 0;
    const tick = (t: number) => {
      if (!w.__framesOn) return;
      if (last) w.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return async () =>
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
}
