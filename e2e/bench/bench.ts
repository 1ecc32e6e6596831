// Prints the app's start-up, navigation, frame and heap figures beside a bare Ionic React app's
// (../shared/perf-baseline), from interleaved runs in one headless Chromium at 390 × 844 with the CPU
// slowed 4×: each figure as ours, the baseline's where one applies, and the ratio of the medians, with
// the range over the rounds. Both apps are served with the same cache headers (hashed files immutable),
// and a signed-in start is measured on the third load, as a patient's everyday start is. BENCH_ROUNDS (9)
// sets the start-up rounds, BENCH_READING_ROUNDS (3) the runs of 50 readings, BENCH_HEAP_READINGS (500)
// the heap run's readings (0 skips it), BENCH_LATER_LOAD (3) which load the signed-in start is;
// BENCH_BASELINE_DIST reuses a built baseline instead of building one.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir, entryChunk } from '../lib/build.ts';
import { launch, phoneContext } from '../lib/browser.ts';
import { DEMO } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';
import { startServer } from '../lib/server.ts';
import { buildBaseline, serveStatic } from './baseline.ts';
import { heapAfterGc, openMeasurePage, takeReading } from './measuring.ts';
import {
  CPU_SLOWDOWN,
  gzipBytes,
  recordFrames,
  startFigures,
  tapToFrame,
  throttle,
  watchFirstFrame,
} from './probes.ts';
import { FRAME_CLOCK_ERROR_MS, framesOfAtLeast, framesOver, row } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const READING_ROUNDS = Number(process.env.BENCH_READING_ROUNDS ?? 3);
const READINGS = 50;
const HEAP_READINGS = Number(process.env.BENCH_HEAP_READINGS ?? 500);
/** Which load of the installation the signed-in start is: the third unless BENCH_LATER_LOAD says. */
const LATER_LOAD = Number(process.env.BENCH_LATER_LOAD ?? 3);
/** Time a user takes before the next tap; the pages' idle-time work (preloading) happens in it. */
const SETTLE_MS = 3000;

const root = resolve(import.meta.dirname, '../..');
const KB = 1024;

interface Side {
  dist: string;
  origin: string;
  /** The first page on a fresh install: our login page, the baseline's first tab. */
  firstPage: string;
  /** The first page of a later start: our Home (signed in), the baseline's first tab again. */
  homePage: string;
  signIn(page: Page): Promise<void>;
  tabSwitch: { tap: string; target: string };
  /** Brings the page that pushes into view, before `push`. */
  toPushPage(page: Page): Promise<void>;
  push: { tap: string; target: string };
}

type Figures = Record<string, number[]>;
const figures = { ours: {} as Figures, baseline: {} as Figures };
const note = (side: 'ours' | 'baseline', key: string, value: number) =>
  (figures[side][key] ??= []).push(value);

async function freshStart(browser: Browser, side: Side, name: 'ours' | 'baseline'): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await watchFirstFrame(page, side.firstPage);
    await page.goto(side.origin + '/');
    const f = await startFigures(page, cdp);
    note(name, 'loginPaint', f.firstPaint);
    note(name, 'loginFrame', f.firstFrame);
    note(name, 'firstPageJs', gzipBytes(side.dist, f.scripts) / KB);
  } finally {
    await context.close();
  }
}

async function laterStart(browser: Browser, side: Side, name: 'ours' | 'baseline'): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(side.origin + '/');
    await side.signIn(page);
    // A start like every one after the first two: by the third load the browser has made its compiled
    // code cache from the files it keeps, which it does during the second.
    for (let load = 2; load < LATER_LOAD; load++) {
      await page.reload();
      await page.locator(side.homePage).waitFor({ state: 'visible' });
      await page.waitForTimeout(SETTLE_MS);
    }
    await watchFirstFrame(page, side.homePage);
    const cdp = await throttle(context, page);
    await page.reload();
    const f = await startFigures(page, cdp);
    note(name, 'homePaint', f.firstPaint);
    note(name, 'homeFrame', f.firstFrame);

    await page.waitForTimeout(SETTLE_MS);
    note(name, 'tabSwitch', await tapToFrame(page, side.tabSwitch.tap, side.tabSwitch.target));
    await side.toPushPage(page);
    await page.waitForTimeout(SETTLE_MS);
    note(name, 'push', await tapToFrame(page, side.push.tap, side.push.target));
  } finally {
    await context.close();
  }
}

async function readingFrames(browser: Browser, origin: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openMeasurePage(page, origin);
    await throttle(context, page);
    // The start's own idle-time work (the other tabs' code, the developer panel) is not a reading's.
    await page.waitForTimeout(SETTLE_MS);
    const stop = await recordFrames(page);
    for (let i = 0; i < READINGS; i++) await takeReading(page, i);
    const intervals = await stop();
    note('ours', 'frames', intervals.length);
    note('ours', 'over20', (100 * framesOver(intervals, 20)) / intervals.length);
    note('ours', 'over50', framesOver(intervals, 50));
    note('ours', 'atLeast50', framesOfAtLeast(intervals, 50));
    note('ours', 'longest', Math.max(...intervals));
  } finally {
    await context.close();
  }
}

/** The heap after GC along 500 readings in one page; its clock is faked so the pauses pass at once. */
async function heapRun(browser: Browser, origin: string): Promise<Map<number, number>> {
  const context = await phoneContext(browser);
  const heap = new Map<number, number>();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openMeasurePage(page, origin);
    await page.clock.install();
    for (let i = 0; i < HEAP_READINGS; i++) {
      await takeReading(page, i, true);
      if ([1, 50, 250, 500].includes(i + 1)) heap.set(i + 1, await heapAfterGc(cdp));
    }
  } finally {
    await context.close();
  }
  return heap;
}

function baselineEntry(dist: string): number {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const m = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html);
  if (!m) throw new Error('no module script in the baseline index.html');
  return gzipBytes(dist, [m[1]]);
}

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
console.log('building the baseline in a temporary copy…');
const baseline = buildBaseline();
// Read now: the temporary copy is removed once the runs are over.
const baselineEntryKiB = baselineEntry(baseline.dist) / KB;
const server = await startServer();
const staticServer = await serveStatic(baseline.dist);
const browser = await launch();

const ours: Side = {
  dist: distDir,
  origin: server.origin,
  firstPage: ids.login,
  homePage: ids.measure,
  signIn: async (page) => {
    await loginWithPassword(page, DEMO.phone, DEMO.password);
    await page.locator(ids.measure).waitFor({ state: 'visible' });
  },
  tabSwitch: { tap: ids.tab(1), target: '.home-body[data-page="BPDataList"] > .ion-page' },
  toPushPage: async (page) => {
    await page.locator(ids.tab(3)).click();
    await page.locator('[data-testid="user-devices"]').waitFor({ state: 'visible' });
  },
  push: { tap: '[data-testid="user-devices"]', target: '[data-testid="device-list-page"]' },
};
const bare: Side = {
  dist: baseline.dist,
  origin: staticServer.origin,
  firstPage: '#home-ready',
  homePage: '#home-ready',
  signIn: async (page) => await page.locator('#home-ready').waitFor({ state: 'visible' }),
  tabSwitch: { tap: 'ion-tab-button[tab="tab2"]', target: '#open-alert' },
  toPushPage: async (page) => {
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await page.locator('#push-detail').waitFor({ state: 'visible' });
  },
  push: { tap: '#push-detail', target: '#nav-detail' },
};

let heap: Map<number, number> | undefined;
try {
  for (let r = 0; r < ROUNDS; r++) {
    // Alternating who goes first keeps a machine that slows down during a round from favouring one.
    const sides: [Side, 'ours' | 'baseline'][] = [
      [ours, 'ours'],
      [bare, 'baseline'],
    ];
    if (r % 2) sides.reverse();
    for (const [side, name] of sides) await freshStart(browser, side, name);
    for (const [side, name] of sides) await laterStart(browser, side, name);
    process.stdout.write(`round ${r + 1}/${ROUNDS}\r`);
  }
  for (let r = 0; r < READING_ROUNDS; r++) await readingFrames(browser, server.origin);
  if (HEAP_READINGS > 0) heap = await heapRun(browser, server.origin);
} finally {
  await browser.close();
  await staticServer.stop();
  await server.stop();
  baseline.cleanUp();
}

const o = figures.ours;
const b = figures.baseline;
const entry = entryChunk().gzip / KB;
const MB = 1024 * 1024;
console.log(
  [
    '',
    `headless Chromium, 390 × 844, CPU ${CPU_SLOWDOWN}× slower; ${ROUNDS} interleaved rounds; median [range]`,
    `start times from the navigation's start; "first frame": the first animation frame in which the page has a box`,
    `signed-in start: load ${LATER_LOAD} of the installation; both apps served with the same cache headers`,
    `frames: time between animation frames, read to ±${FRAME_CLOCK_ERROR_MS} ms (the page's clock is coarsened)`,
    row('entry chunk JS, gzip', [entry], [baselineEntryKiB], 'KiB', 1),
    row('JS by the first page, gzip (fresh install)', o.firstPageJs, b.firstPageJs, 'KiB', 1),
    row('login page (fresh install): first paint', o.loginPaint, b.loginPaint, 'ms'),
    row('login page (fresh install): first frame', o.loginFrame, b.loginFrame, 'ms'),
    row('Home (signed in): first paint', o.homePaint, b.homePaint, 'ms'),
    row('Home (signed in): first frame', o.homeFrame, b.homeFrame, 'ms'),
    row('first push, tap to first frame', o.push, b.push, 'ms'),
    row('tab switch, tap to first frame', o.tabSwitch, b.tabSwitch, 'ms'),
    `while ${READINGS} readings arrive (${READING_ROUNDS} runs):`,
    row('  frames', o.frames, null, ''),
    row('  frames over 20 ms', o.over20, null, '%', 2),
    row('  frames over 50 ms', o.over50, null, ''),
    row('  frames of 50 ms (three vsyncs) or more', o.atLeast50, null, ''),
    row('  longest frame', o.longest, null, 'ms', 1),
    `JS heap after GC along ${HEAP_READINGS} readings in one page:`,
    ...[...(heap ?? [])].map(([n, bytes]) => row(`  after ${n}`, [bytes / MB], null, 'MiB', 3)),
    row(
      '  growth per reading, 250 → 500',
      [((heap?.get(500) ?? NaN) - (heap?.get(250) ?? NaN)) / 250],
      null,
      'bytes',
    ),
  ].join('\n'),
);
