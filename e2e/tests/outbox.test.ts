/*
 * Checks that readings taken while the backend is out of reach stay on the phone and later arrive
 * once each, with the times the monitor gave them. The virtual monitor in the page produces the
 * readings, the developer panel cuts and restores the connection, and `serverReadings` asks the
 * server from outside the page. The phases build on one another: a count taken at the start is the
 * base for every later one, so the demo account's own data does not matter. Readings are
 * recognised by their time, which `localTexts` and `normalised` bring into one format.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext, recordConsole, screenshot } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';

interface Envelope<T> {
  Code: number;
  Msg: string;
  Data: T;
}
interface Reading {
  SBP: number;
  DBP: number;
  Pulse: number;
  MeasuredDateTime: string;
}

/**
 * `measure` takes a reading now, `store` leaves older ones in the monitor, dated by `minutesAgo`.
 * Both answer with the time stamped on each reading, which the test later looks for on the server.
 */
type SimWindow = {
  __sim: {
    ble: {
      monitors: {
        measure(s: number, d: number, p: number): { takenAt: Date };
        store(list: { systolic: number; diastolic: number; pulse: number; minutesAgo: number }[]): {
          takenAt: Date;
        }[];
      }[];
    };
  };
};

/** Local "yyyy-MM-dd HH:mm:ss" of times the virtual monitor stamped, in the page's time zone. */
async function localTexts(page: Page, times: number[]): Promise<string[]> {
  // Runs in the page because Node may be in another time zone than the phone's context. `getMonth`
  // counts from 0 and the parts are padded, so month index 2, day 5 becomes "03-05".
  return await page.evaluate(
    (list) =>
      list.map((t) => {
        const d = new Date(t);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
      }),
    times,
  );
}

/**
 * Closes the panel again, so the measuring page is free for the next step and the next call finds
 * the button in the same state.
 */
async function panel(page: Page, id: string): Promise<void> {
  await page.locator('[data-testid="devpanel-button"]').click();
  await page.locator('[data-testid="devpanel"]').waitFor({ state: 'visible' });
  await page.locator(`[data-testid="${id}"]`).click();
  await page.locator('[data-testid="devpanel-close"]').click();
}

/**
 * Matches part of the text and returns at once if it already shows, so a passing status has to be
 * awaited in the order it appears.
 */
async function statusShows(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.locator('[data-testid="measure-status"]', { hasText: text }).waitFor({ timeout });
}

describe('readings that cannot be uploaded at once', () => {
  const app = liveApp();

  /** How many readings the demo account has on the server, and the newest 20 (newest first). */
  async function serverReadings(): Promise<{ count: number; newest: Reading[] }> {
    // Sent from Node, so the panel's switch, which cuts off the page, does not stop it; the test
    // relies on this to count while the app is offline.
    const login = await app.server.api<Envelope<{ Token: string }>>('/User/Login', {
      body: { Phone: DEMO.phone, Password: DEMO.password, Code: null, IsCode: false },
    });
    const list = await app.server.api<Envelope<{ Count: number; Bp: Reading[] }>>(
      '/BPD/GetList?pages=20&index=0',
      { token: login.Data.Token },
    );
    return { count: list.Data.Count, newest: list.Data.Bp };
  }
  // Cuts after 19 characters, at the seconds, and puts a blank for the "T", so a fraction or zone
  // at the end does not spoil the comparison with `localTexts`.
  const normalised = (r: Reading) => ({
    SBP: r.SBP,
    DBP: r.DBP,
    Pulse: r.Pulse,
    at: r.MeasuredDateTime.replace('T', ' ').slice(0, 19),
  });

  it('wait while the server is unreachable, then reach it once each, with the monitor times', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const consoleLines = recordConsole(page);
    await page.goto(app.server.origin + '/');
    await loginWithPassword(page, DEMO.phone, DEMO.password);
    await page.locator(ids.measure).waitFor({ state: 'visible' });
    await statusShows(page, '等待测量');
    const before = await serverReadings();

    // The phone keeps its network, the backend cannot be reached: two measurements wait.
    await panel(page, 'dev-server-off');
    const first = await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.ble.monitors[0].measure(131, 84, 71).takenAt.getTime(),
    );
    await statusShows(page, '请求失败，请检查网络是否畅通');
    await page.locator('[data-testid="measure-waiting"]', { hasText: '1条数据待上传' }).waitFor();
    // The second measurement waits until the app is ready for one again, after the failed upload
    // of the first.
    await statusShows(page, '等待测量');
    const second = await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.ble.monitors[0].measure(127, 82, 68).takenAt.getTime(),
    );
    await page.locator('[data-testid="measure-waiting"]', { hasText: '2条数据待上传' }).waitFor({
      timeout: 20_000,
    });
    assert.equal((await page.locator('[data-testid="measure-sbp"]').innerText()).trim(), '127');
    assert.equal(await page.locator('[data-testid="measure-waiting"]').getAttribute('role'), 'status');
    await screenshot(page, 'measure-waiting-line');
    assert.equal((await serverReadings()).count, before.count);

    // Reachable again: both go, the line disappears.
    await panel(page, 'dev-server-on');
    await page.locator('[data-testid="measure-waiting"]').waitFor({ state: 'hidden', timeout: 10_000 });
    const [firstAt, secondAt] = await localTexts(page, [first, second]);
    const after = await serverReadings();
    assert.equal(after.count, before.count + 2);
    // Newest first, so the second reading leads. One uploaded twice would pass the filter twice
    // and fail the comparison.
    assert.deepEqual(
      after.newest.map(normalised).filter((r) => r.at === firstAt || r.at === secondAt),
      [
        { SBP: 127, DBP: 82, Pulse: 68, at: secondAt },
        { SBP: 131, DBP: 84, Pulse: 71, at: firstAt },
      ],
    );

    // A monitor that measured three times while the phone was away: three readings, their own times.
    await statusShows(page, '等待测量');
    // The listener is attached before the monitor gets its readings, and the increment comes last
    // in the condition, so just successful uploads count towards the three.
    let accepted = 0;
    const threeUploads = new Promise<void>((resolve) =>
      page.on('response', (r) => {
        if (r.url().endsWith('/BPD/Upload') && r.status() === 200 && ++accepted === 3) resolve();
      }),
    );
    const stored = await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.ble.monitors[0]
        .store([
          { systolic: 122, diastolic: 79, pulse: 64, minutesAgo: 180 },
          { systolic: 138, diastolic: 88, pulse: 75, minutesAgo: 120 },
          { systolic: 126, diastolic: 80, pulse: 66, minutesAgo: 60 },
        ])
        .map((m) => m.takenAt.getTime()),
    );
    // Each settles into its own upload; the dials keep the newest reading, the one taken just now.
    await threeUploads;
    const all = await serverReadings();
    assert.equal((await page.locator('[data-testid="measure-sbp"]').innerText()).trim(), '127');
    // Two that waited and three from the monitor's memory make five.
    assert.equal(all.count, before.count + 5);
    const storedTexts = await localTexts(page, stored);
    // The stored readings were entered oldest first, 180, 120 and 60 minutes ago, so the server's
    // newest-first list is reversed to line up with `storedTexts`.
    assert.deepEqual(
      all.newest
        .map(normalised)
        .filter((r) => storedTexts.includes(r.at))
        .reverse(),
      [
        { SBP: 122, DBP: 79, Pulse: 64, at: storedTexts[0] },
        { SBP: 138, DBP: 88, Pulse: 75, at: storedTexts[1] },
        { SBP: 126, DBP: 80, Pulse: 66, at: storedTexts[2] },
      ],
    );
    assert.deepEqual(
      consoleLines.filter((l) => l.startsWith('pageerror')),
      [],
    );
    await context.close();
  });
});
