import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * The clock of the phones, the reference server and the tests' own date arithmetic alike. Days in the
 * demo, the pickers and the tests' expectations are calendar days, and on a machine on another zone
 * they part for some hours of every day (after 16:00 UTC, China is already on the next day).
 */
export const PHONE_TIME_ZONE = 'Asia/Shanghai';
process.env.TZ = PHONE_TIME_ZONE;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
}

export async function launch(): Promise<Browser> {
  return await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/** A fresh phone-sized installation: its own storage, touch, Chinese locale. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
  });
}

/** Collects console output and failed assertions of the page for later checks. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** The backend requests a page sends (paths under the REST catalogue), in order. */
export function recordApiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(User|BPD|Device|Report)\//.test(u.pathname)) paths.push(`${r.method()} ${u.pathname}`);
  });
  return paths;
}

/**
 * Waits until the page is still: the navigation stack idle (its transitions over, the pages that left
 * gone) and no finite animation running, such as an alert sliding in. The toast's fade and endless ones
 * (spinners, the pulse) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('[data-testid="nav-stack"]')?.getAttribute('data-idle') !== 'true')
      return false;
    return document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true;
      const target = (a.effect as KeyframeEffect | null)?.target;
      if (target instanceof Element && target.closest('.app-toast')) return true;
      return a.effect?.getComputedTiming().endTime === Infinity;
    });
  });
  // What the last change painted is on screen.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Screenshot once the page is still (the splash's fade takes 1 s, a push 540 ms). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  const dir = new URL('../artifacts/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: new URL(`${name}.png`, dir).pathname });
}
