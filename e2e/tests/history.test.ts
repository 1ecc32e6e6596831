/*
 * Drives the history, trend, range, day and report pages in a browser and compares what they show
 * with what the server answers. Each test signs in through `signedIn`, works through the pages as
 * a user would, and waits for a visible result such as a toast, a row or a title before it reads
 * anything. Where figures or file names matter, the test logs in a second time through `token` and
 * asks the API itself, so the expected values come from the server and not from the page. Console
 * output is gathered from before the first load and searched for uncaught errors at the end of the
 * demo account's tests.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext, recordApiRequests, recordConsole, screenshot } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';
import { back, report, titleFocused, toastShown } from '../lib/reportPages.ts';
import { expectAccessible, spokenTexts } from '../lib/a11y.ts';

// The demo's second account, whose profile has no name (server/src/seedHistory.ts).
const NAMELESS = { phone: '13800138001', password: 'demo1234' };

interface Envelope<T> {
  Code: number;
  Data: T;
}
/**
 * Compared with the page as plain strings, so an average has to appear exactly as `String` writes
 * the number: 128 must read "128", not "128.0".
 */
interface HistoryPage {
  Count: number;
  AvgSbp: number;
  AvgDBp: number;
  AvgPulse: number;
}
/**
 * What the page's simulated share keeps about the last file handed to it; the viewer test reads it
 * from `__sim.share.last`.
 */
interface SharedFile {
  name: string;
  mimeType: string;
  size: number;
}
/**
 * `IsAuto` separates the two kinds the viewer test needs: an automatic report opens as an image, a
 * doctor's one as a PDF. `ID` is the expected name of the shared file.
 */
interface ReportPage {
  Check: { ID: number; IsAuto: boolean }[];
}

const app = liveApp();

/**
 * Recorder and alert handler are both in place before `goto`, so errors during loading are caught
 * too. The returned `errors` is still being filled while the test runs, which is why the tests
 * look at it last.
 */
async function signedIn(account: {
  phone: string;
  password: string;
}): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const errors = recordConsole(page);
  // The measurement tab greets a signed-in user with its prerequisite alerts; decline them.
  await page.addLocatorHandler(page.locator('ion-alert'), async (alert) => {
    // `count()` answers at once without waiting, so an alert that has no cancel button falls
    // through to its last button. The click has to close the alert: Playwright waits for it to be
    // gone before it resumes the action that was interrupted.
    const cancel = alert.locator('.alert-button-role-cancel');
    await ((await cancel.count()) ? cancel : alert.locator('.alert-button').last()).click();
  });
  await page.goto(app.server.origin);
  await loginWithPassword(page, account.phone, account.password);
  return { page, errors };
}

/**
 * A login of its own from Node, apart from the page's session, used to fetch the values the page
 * is compared with.
 */
async function token(account: { phone: string; password: string }): Promise<string> {
  const r = await app.server.api<Envelope<{ Token: string }>>('/User/Login', {
    body: { Phone: account.phone, Password: account.password, IsCode: false },
  });
  return r.Data.Token;
}

/** Midnight `n` days before today, in the phone's time zone (the context's, Asia/Shanghai). */
function daysAgo(n: number): { year: number; month: number; day: number } {
  // The en-CA format writes year-month-day, so splitting at the dashes gives the three numbers in
  // that order, with the month counted from 1. Taking off whole days of 86,400,000 ms works
  // because Shanghai keeps no summer time: on the 20th, `daysAgo(16)` has day 4.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date(Date.now() - n * 86_400_000))
    .split('-')
    .map(Number);
  return { year, month, day };
}

/** Moves the open date picker's wheels, one after the other as a patient would. */
async function turnWheels(page: Page, to: { year: number; month: number; day: number }): Promise<void> {
  for (const [part, value] of [
    ['year', to.year],
    ['month', to.month],
    ['day', to.day],
  ] as const) {
    // Setting `value` from code moves the wheel but raises no `ionChange`, so the event is sent by
    // hand. Without it the picker would not learn of the new value and would confirm the old one.
    await page.locator(`[data-testid="wheel-${part}"]`).evaluate((el, v) => {
      (el as HTMLElement & { value: number }).value = v;
      el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v }, bubbles: true }));
    }, value);
  }
}

/**
 * Keeps the uncaught exceptions; other recorded console lines do not fail a test.
 */
function pageErrors(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('pageerror'));
}

describe('history and reports on the demo account', () => {
  it('shows the count and averages the server computes and pages to the end text', async () => {
    const { page, errors } = await signedIn(DEMO);
    // Recording begins before the history tab is opened, so the first page is among the counted
    // requests. The API call below comes from Node and is not.
    const requests = recordApiRequests(page);
    const server = await app.server.api<Envelope<HistoryPage>>('/BPD/GetList?pages=10&index=0', {
      token: await token(DEMO),
    });
    await page.locator(ids.tab(1)).click();
    await page.locator(report.historyRow).first().waitFor();
    assert.equal(await page.locator(report.historyCount).innerText(), String(server.Data.Count));
    assert.deepEqual(
      [
        await page.locator(report.avg('sbp')).innerText(),
        await page.locator(report.avg('dbp')).innerText(),
        await page.locator(report.avg('pulse')).innerText(),
      ],
      [server.Data.AvgSbp, server.Data.AvgDBp, server.Data.AvgPulse].map(String),
    );
    await screenshot(page, 'history');
    await expectAccessible(page, { label: 'the history list' });

    // Each time the footer comes into view the next page is asked for, until the end text.
    const end = page.locator(report.end);
    // The bound of 20 stops a list that never reaches its end; the wait for the end text after the
    // loop then fails the test.
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      // The rows are counted before scrolling. Counted afterwards, a page that arrived quickly
      // would already be included, and the wait below would hold out for yet another one.
      const rows = await page.locator(report.historyRow).count();
      await page.locator(report.footer).scrollIntoViewIfNeeded();
      await page.waitForFunction(
        ([sel, before]) =>
          document.querySelectorAll(sel).length > before ||
          !!document.querySelector('[data-testid="paging-end"]'),
        [report.historyRow, rows] as const,
      );
    }
    await end.waitFor();
    assert.equal(await page.locator(report.historyRow).count(), server.Data.Count);
    const pages = requests.filter((r) => r === 'GET /BPD/GetList').length;
    // With 40 readings exactly 4 requests are allowed and with 41 there must be 5. A further
    // request that comes back empty, sent just to discover the end, would fail here as well.
    assert.equal(pages, Math.ceil(server.Data.Count / 10), 'one request per page, none twice');
    await screenshot(page, 'history-end');

    // The chart icon opens the trend with a drawn chart.
    await page.locator(report.historyChart).click();
    await page.locator(report.trendChart).first().waitFor();
    await titleFocused(page, '血压趋势');
    await screenshot(page, 'trend');
    await expectAccessible(page, { label: 'the trend' });
    // A range picked is spoken with its figures through the app's one live region.
    const spoken = await spokenTexts(page);
    const other = page.locator('[data-testid^="trend-"][role="radio"][aria-checked="false"]').last();
    // The label is read before the click because a locator is looked up anew at each use: once
    // this range is checked it no longer matches `aria-checked="false"`, and `other` would point
    // at a different one.
    const range = await other.getAttribute('aria-label');
    await other.click();
    await page.waitForFunction(
      (prefix) => (window as unknown as { __spoken: string[] }).__spoken.some((t) => t.startsWith(prefix)),
      `${range}：平均血压`,
    );
    // The pattern wants whole numbers for the pulse and both counts: "70.5次" would not match, as
    // `\d+` must be followed directly by the unit.
    assert.match((await spoken()).join('\n'), /毫米汞柱，平均心率\d+次每分，偏高\d+次，共测量\d+次/);
    assert.equal(await page.locator('[data-testid="trend"] [aria-live]').count(), 0);
    assert.deepEqual(pageErrors(errors), []);
  });

  it('goes from the floating button through the range pickers to the day rows, where a deselection is refused', async () => {
    const { page, errors } = await signedIn(DEMO);
    await page.locator(ids.tab(1)).click();
    await page.locator(report.historyReport).click();
    await page.locator(report.select).waitFor();
    await titleFocused(page, '生成报告');
    await expectAccessible(page, { label: 'the range page' });
    // Both refusals are tried while no date is set: "next" asks for a time, and the end field asks
    // for the start first. Once a start is picked, the second toast can no longer be provoked.
    await page.locator(report.selectNext).click();
    await toastShown(page, '请选择时间');
    await page.locator(report.selectEnd).click();
    await toastShown(page, '请先选择开始时间');
    // Confirming the wheels where they start takes the latest allowed dates: the shortest range.
    await page.locator(report.selectStart).click();
    await page.locator(report.pickerOk).waitFor();
    await expectAccessible(page, { label: 'the range picker' });
    await page.locator(report.pickerOk).click();
    await page.locator(report.selectEnd).click();
    await page.locator(report.pickerOk).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="date-picker"]'));
    assert.doesNotMatch(await page.locator(report.selectEnd).innerText(), /请选择/);
    await screenshot(page, 'select-bp-data');

    // Listens before the first tap so that no request is missed, and compares the path alone,
    // whatever query the URL carries.
    const rangeRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/BPD/GetRangBp') rangeRequests.push(r.url());
    });
    // The second tap may land or may find the button covered or gone, so its failure after 2 s is
    // swallowed. Either way, one request and one day page must be the result.
    await page.locator(report.selectNext).click();
    await page
      .locator(report.selectNext)
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.locator(report.checkRow).first().waitFor();
    await titleFocused(page, '生成报告');
    assert.equal(rangeRequests.length, 1, 'a second tap sends no second request');
    assert.equal(await page.locator(report.check).count(), 1, 'and opens no second day page');

    // The first day is a full one that the server pre-selected: six readings, none may go.
    const first = page.locator(report.checkRow).first();
    assert.equal(await first.getAttribute('aria-pressed'), 'true');
    await first.click();
    await toastShown(page, '最少需要六条数据');
    assert.equal(await first.getAttribute('aria-pressed'), 'true');
    await screenshot(page, 'check-bp-data');
    await expectAccessible(page, { label: 'the day rows' });
    assert.deepEqual(pageErrors(errors), []);
  });

  it('on the older days: a refused range, free taps on a day below six, and the 12:00 rule', async () => {
    const { page, errors } = await signedIn(DEMO);
    await page.locator(ids.tab(1)).click();
    await page.locator(report.historyReport).click();
    await page.locator(report.selectStart).click();
    await turnWheels(page, daysAgo(16));
    await page.locator(report.pickerOk).click();
    // Unmoved, the end wheel stands on the latest time: sixteen days, which the backend refuses.
    await page.locator(report.selectEnd).click();
    await page.locator(report.pickerOk).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="date-picker"]'));
    await page.locator(report.selectNext).click();
    await toastShown(page, '选择测量血压数据必须是连续的天数且最少三天最多七天。');
    assert.equal(await page.locator(report.check).count(), 0);
    // The start stays at sixteen days ago and just the end moves to fourteen, which makes days 16,
    // 15 and 14: three in a row, the fewest the message allows.
    await page.locator(report.selectEnd).click();
    await turnWheels(page, daysAgo(14));
    await page.locator(report.pickerOk).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="date-picker"]'));
    await page.locator(report.selectNext).click();
    await page.locator(report.checkRow).first().waitFor();

    // Days are listed oldest first, so index 0 is sixteen days ago and index 1 fifteen. A row is
    // found by its time within its day, since the same time may occur on several days.
    const day = (i: number) => page.locator('.check-day').nth(i);
    const row = (i: number, time: string) => day(i).locator(`${report.checkRow}[data-time="${time}"]`);
    // Sixteen days ago: four readings, none pre-selected; a mistaken tap can be undone.
    const first = row(0, '07:05');
    assert.equal(await first.getAttribute('aria-pressed'), 'false');
    await first.click();
    assert.equal(await first.getAttribute('aria-pressed'), 'true');
    await first.click();
    assert.equal(await first.getAttribute('aria-pressed'), 'false');
    // Fifteen days ago: 07-10, 12:00, 14:00, 15:00 all selected; 14:00 would leave the afternoon at two.
    await row(1, '14:00').click();
    await toastShown(page, '上午和下午各血压数据不少于三条');
    assert.equal(await row(1, '14:00').getAttribute('aria-pressed'), 'true');
    // 12:00 is exempt from the refusal 14:00 has just met: its tap goes through although 14:00 and
    // 15:00 are then all that is left of the afternoon.
    await row(1, '12:00').click();
    assert.equal(await row(1, '12:00').getAttribute('aria-pressed'), 'false');
    await screenshot(page, 'check-bp-data-older-days');
    assert.deepEqual(pageErrors(errors), []);
  });

  it('opens an automatic report as an image and a doctor report as a PDF, and shares the file', async () => {
    const { page, errors } = await signedIn(DEMO);
    const list = await app.server.api<Envelope<ReportPage>>('/Report/List?pages=10&index=0', {
      token: await token(DEMO),
    });
    // The demo account needs a report of each kind among its first ten; the IDs give the expected
    // file names, so ID 7 must be shared as "7.png" or "7.pdf".
    const auto = list.Data.Check.find((c) => c.IsAuto)!;
    const doctor = list.Data.Check.find((c) => !c.IsAuto)!;
    await page.locator(ids.tab(2)).click();
    await page.locator(report.reportRow(true)).waitFor();
    await screenshot(page, 'report-list');
    await expectAccessible(page, { label: 'the report list' });

    await page.locator(`${report.reportRow(true)} ${report.reportView}`).click();
    await page.locator(report.viewerImage).waitFor();
    await titleFocused(page, '查看报告');
    // `complete` is also true for an image that failed to load, whose natural width is 0, so both
    // conditions are needed.
    assert.ok(
      await page
        .locator(report.viewerImage)
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100),
      'the image is decoded',
    );
    await screenshot(page, 'report-image');
    await expectAccessible(page, { label: 'the image viewer' });
    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // download that has already fired.
    const download = page.waitForEvent('download');
    await page.locator(report.viewerShare).click();
    assert.equal((await download).suggestedFilename(), `${auto.ID}.png`);
    const shared = await page.evaluate(() => {
      const sim = (window as unknown as { __sim?: { share?: { last: SharedFile | null } } }).__sim;
      return sim?.share?.last ?? null;
    });
    assert.equal(shared?.name, `${auto.ID}.png`);
    assert.equal(shared?.mimeType, 'image/png');
    assert.ok((shared?.size ?? 0) > 1000);

    await back(page);
    await page.locator(`${report.reportRow(false)} ${report.reportView}`).click();
    await page.locator(report.pdfCanvas).first().waitFor({ timeout: 20_000 });
    const inked = await page
      .locator(report.pdfCanvas)
      .first()
      .evaluate((c: HTMLCanvasElement) => {
        // Four bytes make a pixel, hence the step of 4 and the total of `length / 4`. A pixel
        // counts as ink when its red, green or blue is below 200, so white paper does not.
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) ink++;
        return { ink, total: d.length / 4, width: c.width };
      });
    // One percent is enough for a page with text: a canvas of 740 by 1000 has 740,000 pixels and
    // needs more than 7,400 with ink.
    assert.ok(inked.ink > inked.total * 0.01, `the first page shows ink (${inked.ink} of ${inked.total})`);
    // The limit is 740 pixels. A canvas drawn at ratio 1 for a 390 wide screen would stay well
    // under it.
    assert.ok(inked.width >= 390 * 2 - 40, 'drawn at the device pixel ratio');
    await screenshot(page, 'report-pdf');
    await expectAccessible(page, { label: 'the PDF viewer' });
    const pdfShare = page.waitForEvent('download');
    await page.locator(report.viewerShare).click();
    assert.equal((await pdfShare).suggestedFilename(), `${doctor.ID}.pdf`);
    assert.deepEqual(pageErrors(errors), []);
  });

  it('refuses both report entries to a user without a name', async () => {
    const { page } = await signedIn(NAMELESS);
    await page.locator(ids.tab(1)).click();
    await page.locator(report.historyReport).click();
    await toastShown(page, '生成报告需要个人信息，请先去完成');
    // `count()` does not wait, so the toast has to come first: it shows that the tap was handled,
    // and a range page missing before that would prove nothing.
    assert.equal(await page.locator(report.select).count(), 0);
    await page.locator(ids.tab(2)).click();
    await page.locator(report.reportsGenerate).click();
    await toastShown(page, '生成报告需要个人信息，请先去完成');
    await page.locator('[data-testid="reports-empty"]').waitFor();
    assert.equal(await page.locator(report.select).count(), 0);
    await screenshot(page, 'report-list-empty');
    await expectAccessible(page, { label: 'the empty report list' });
  });
});
