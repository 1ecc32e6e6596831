import type { CDPSession, Page } from 'playwright-core';
import { DEMO } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';

/** Signs in with the demo account and waits until the measurement page listens for the monitor. */
export async function openMeasurePage(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await loginWithPassword(page, DEMO.phone, DEMO.password);
  await page.locator(ids.measure).waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="measure-status"]')?.textContent?.includes('等待测量'),
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * How often the waits look at the page while frames are counted. Polled on every animation frame (the
 * default), they would run their check in each frame being measured, and leave its garbage for the
 * page's collector; a reading takes seconds, so a tenth of a second costs the run nothing.
 */
const POLL_MS = 100;

/** Values that differ from the previous reading's, so each new one is seen on the page. */
export function readingValues(i: number): [number, number, number] {
  return [100 + (i % 97), 60 + (i % 41), 50 + (i % 53)];
}

/**
 * Takes reading `i` on the virtual monitor and waits until the page shows it and has uploaded it.
 * `fastForward` is for a page whose clock Playwright fakes: the monitor's and the page's pauses are
 * skipped through instead of waited out.
 */
export async function takeReading(page: Page, i: number, fastForward = false): Promise<void> {
  const [s, d, p] = readingValues(i);
  await page.evaluate(
    ([s, d, p]) =>
      (
        window as unknown as {
          __sim: { ble: { monitors: { measure(s: number, d: number, p: number): void }[] } };
        }
      ).__sim.ble.monitors[0].measure(s, d, p),
    [s, d, p],
  );
  // Written out in each call: a shared function would have to be rebuilt in the page from its text,
  // and every rebuilt function is compiled code that stays on the heap being measured.
  const shown = async () =>
    await page.evaluate(
      (sbp) => document.querySelector('[data-testid="measure-sbp"]')?.textContent === String(sbp),
      s,
    );
  if (!fastForward) {
    await page.waitForFunction(
      (sbp) => document.querySelector('[data-testid="measure-sbp"]')?.textContent === String(sbp),
      s,
      { timeout: 30_000, polling: POLL_MS },
    );
  } else {
    for (let step = 0; !(await shown()); step++) {
      if (step > 400) throw new Error(`reading ${i} (${s}) was not shown`);
      await page.clock.runFor(250);
    }
  }
  // The upload's answer is posted as the status; the next reading starts after it.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="measure-status"]')?.textContent?.includes('上传成功'),
    undefined,
    { timeout: 30_000, polling: fastForward ? 'raf' : POLL_MS },
  );
}

/** Used JS heap in bytes after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
