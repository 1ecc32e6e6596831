import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  phoneContext,
  PHONE_VIEWPORT,
  recordApiRequests,
  recordConsole,
  screenshot,
} from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';
import { report, titleFocused } from '../lib/reportPages.ts';
import { expectAccessible, focused } from '../lib/a11y.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const wire = (d: Date) =>
  `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

// Today is made a full day (three morning and three evening readings, within the server's 24 h ahead),
// so that the shortest range the pickers offer, the last three days, makes a valid report whatever the
// hour the suite runs at.
const app = liveApp(async (server) => {
  const login = await server.api<{ Data: { Token: string; User: { Devices: { ID: number }[] } } }>(
    '/User/Login',
    { body: { Phone: DEMO.phone, Password: DEMO.password, IsCode: false } },
  );
  const now = new Date();
  for (const hour of [8, 9, 10, 20, 21, 22]) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 30);
    const reply = await server.api<{ Code: number; Msg: string }>('/BPD/Upload', {
      token: login.Data.Token,
      body: {
        DeviceID: login.Data.User.Devices[0].ID,
        SBP: 128,
        DBP: 82,
        Pulse: 70,
        Arm: 0,
        MeasuredDateTime: wire(at),
      },
    });
    assert.equal(reply.Code, 200, reply.Msg);
  }
});

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

async function visible(page: Page, id: string, timeout = 15_000): Promise<void> {
  await byId(page, id).waitFor({ state: 'visible', timeout });
}

/** Presses one control of the developer panel. */
async function panel(page: Page, id: string): Promise<void> {
  await byId(page, 'devpanel-button').click();
  await visible(page, 'devpanel');
  await byId(page, id).click();
  // Some controls close the panel themselves, so that what they lead to is not hidden under it.
  const close = byId(page, 'devpanel-close');
  if (!(await close.isVisible())) return;
  // A control may close the panel right after this check (once its request has been answered).
  await close.click({ timeout: 5000 }).catch(async (error: unknown) => {
    if (await byId(page, 'devpanel').isVisible()) throw error;
  });
}

/** The page as a patient sees it on a large and on a small phone. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 375, height: 667 });
  await screenshot(page, `${name}-375x667`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

/** "返回" on the report viewer, back to the form under it. */
async function closeViewer(page: Page): Promise<void> {
  await page.locator(`${report.viewer} ion-back-button`).click();
  await page.locator(report.viewer).waitFor({ state: 'detached' });
  await visible(page, 'upload-page');
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast"]', { hasText: text }).waitFor({ timeout: 15_000 });
}

test('the demo patient requests an automatic report with a scanned medicine, then a doctor report near the phone', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const consoleLines = recordConsole(page);
  const requests = recordApiRequests(page);
  await page.goto(app.server.origin);
  await loginWithPassword(page, DEMO.phone, DEMO.password);

  // From the history tab through the range and the day rows to the form.
  await page.locator(ids.tab(1)).click();
  await page.locator(report.historyReport).click();
  await page.locator(report.select).waitFor();
  await page.locator(report.selectStart).click();
  await page.locator(report.pickerOk).click();
  await page.locator(report.selectEnd).click();
  await page.locator(report.pickerOk).click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="date-picker"]'));
  await page.locator(report.selectNext).click();
  await page.locator(report.checkRow).first().waitFor();
  await byId(page, 'check-next').click();
  await visible(page, 'upload-page');
  assert.equal(await byId(page, 'upload-hospital-text').innerText(), '自动报告');
  await titleFocused(page, '生成报告');
  await shots(page, 'upload-empty');
  await expectAccessible(page, { label: 'the report form' });

  // A medicine by its barcode: the lookup names it, the name field is locked.
  await byId(page, 'upload-scan').click();
  await visible(page, 'scan-view');
  // The view over the camera takes the focus on its instruction; the form behind is out of reach.
  await page.waitForFunction(() => document.activeElement?.id === 'scan-view-title');
  assert.equal(await page.locator('[data-testid="upload-page"] ion-content[inert]').count(), 1);
  await shots(page, 'scan-view');
  await expectAccessible(page, { label: 'the scan view' });
  await panel(page, 'dev-barcode-knownEan13');
  await visible(page, 'drug-dialog');
  await page.waitForFunction(() => document.activeElement?.id === 'drug-dialog-title');
  const name = byId(page, 'drug-name');
  assert.equal(await name.inputValue(), '苯磺酸氨氯地平片');
  assert.equal(await name.getAttribute('readonly'), '');
  assert.equal(await byId(page, 'drug-barcode').innerText(), '6901234560015');
  await shots(page, 'drug-dialog-empty');
  await expectAccessible(page, { label: 'the drug dialog' });

  // Out of order first: a dose before its time is refused and cleared.
  await byId(page, 'drug-dose-0').pressSequentially('5');
  await waitForToast(page, '请先选择服用时间');
  assert.equal(await byId(page, 'drug-dose-0').inputValue(), '');
  await byId(page, 'drug-time-0').click();
  await byId(page, 'drug-dose-0').pressSequentially('5');
  await byId(page, 'drug-time-1').click();
  assert.equal(await byId(page, 'drug-dose-0').inputValue(), '5.0');
  // Typed key by key: "2." on the way to "2.5" must not be rewritten under the cursor.
  await byId(page, 'drug-dose-1').pressSequentially('2.5');
  assert.equal(await byId(page, 'drug-dose-1').inputValue(), '2.5');
  await shots(page, 'drug-dialog-filled');
  await byId(page, 'drug-confirm').click();
  await page.locator('[data-testid="drug-dialog"]').waitFor({ state: 'detached' });
  // Scan and panel closed, the focus is back on the button that started them.
  assert.equal(await focused(page), 'upload-scan');
  const lines = await page.locator('[data-testid="upload-drug-dose"]:visible').allInnerTexts();
  assert.equal(lines.length, 2);
  assert.match(lines[0], /^第一次服药时间：\d\d:\d\d 服用剂量：5\.0mg$/);
  assert.match(lines[1], /^第二次服药时间：\d\d:\d\d 服用剂量：2\.5mg$/);
  await shots(page, 'upload-with-medicine');
  await expectAccessible(page, { label: 'the report form with a medicine' });

  // "删除" asks first; "取消" keeps the medicine.
  await byId(page, 'upload-drug-delete').click();
  const alert = page.locator('ion-alert', { hasText: '您确定要删除吗？' });
  await alert.waitFor({ state: 'visible' });
  assert.deepEqual(await alert.locator('.alert-button').allInnerTexts(), ['取消', '删除']);
  await shots(page, 'upload-delete-alert');
  await expectAccessible(page, { label: 'the medicine removal alert' });
  await alert.locator('.alert-button', { hasText: '取消' }).click();
  await alert.waitFor({ state: 'detached' });
  assert.equal(await page.locator('[data-testid="upload-drug"]:visible').count(), 1);

  // A barcode of another kind is refused.
  await byId(page, 'upload-scan').click();
  await visible(page, 'scan-view');
  await panel(page, 'dev-barcode-qr');
  await waitForToast(page, '请扫描十三位条形码');
  assert.equal(await page.locator('[data-testid="upload-drug"]:visible').count(), 1);

  // The automatic report comes back at once and is shown as an image.
  await byId(page, 'upload-submit').click();
  await page.locator(report.viewerImage).waitFor({ timeout: 20_000 });
  assert.equal(await page.locator(report.viewer).getAttribute('data-kind'), '0');
  assert.ok(
    await page
      .locator(report.viewerImage)
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100),
    'the report image is decoded',
  );
  await shots(page, 'upload-automatic-report');
  // Back on the unchanged form, "提交" shows the same report again instead of asking for a second one.
  await closeViewer(page);
  await byId(page, 'upload-submit').click();
  await page.locator(report.viewerImage).waitFor();
  await closeViewer(page);
  assert.equal(requests.filter((r) => r === 'POST /Report/Upload').length, 1);

  // Without the location permission the hospital row asks for it and stays on "自动报告".
  await panel(page, 'dev-location-refuse');
  await byId(page, 'upload-hospital').click();
  await waitForToast(page, '请允许定位授权');
  await page.locator('[data-testid="loading-dialog"]').waitFor({ state: 'detached' });
  await panel(page, 'dev-location-refuse');

  // The hospitals near the simulated position (Beijing), then one found by name.
  await byId(page, 'upload-hospital').click();
  await visible(page, 'select-hos');
  await page.locator('[data-testid="select-hos-row"]:visible').first().waitFor();
  const first = (await page.locator('[data-testid="select-hos-row"]:visible').first().textContent()) ?? '';
  assert.match(first, /北京协和医院-心内科110001/);
  assert.match(first, /北京市东城区帅府园1号 {2}\(1km\)/);
  await page.waitForFunction(() => document.activeElement?.id === 'select-hos-title');
  await shots(page, 'select-hos');
  await expectAccessible(page, { label: 'the hospital sheet' });
  await byId(page, 'select-hos-search').click();
  await waitForToast(page, '请输入医院名称再搜索');
  await byId(page, 'select-hos-input').fill('没有这家医院');
  await byId(page, 'select-hos-search').click();
  await visible(page, 'select-hos-empty');
  await shots(page, 'select-hos-empty');
  await expectAccessible(page, { label: 'the hospital sheet without results' });
  // The search covers every city around the same position: a Shanghai hospital replaces the list.
  await byId(page, 'select-hos-input').fill('瑞金');
  await byId(page, 'select-hos-search').click();
  await page.locator('[data-testid="select-hos-row"]:visible', { hasText: '瑞金' }).waitFor();
  assert.equal(await page.locator('[data-testid="select-hos-row"]:visible').count(), 1);
  await byId(page, 'select-hos-row').click();
  await page.locator('[data-testid="select-hos"]').waitFor({ state: 'detached' });
  assert.equal(await byId(page, 'upload-hospital-text').innerText(), '上海市-瑞金医院-高血压科');
  // Back on the row that opened the sheet, which now names the choice.
  assert.equal(await focused(page), 'upload-hospital');
  await shots(page, 'upload-with-hospital');

  // The form's times are today's on the phone, whose clock is Shanghai's (the context's time zone).
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  await byId(page, 'upload-submit').click();
  // The whole stack is replaced: once the old one has gone, one Home is left, on the history tab.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="home"]').length === 1 &&
      document.querySelectorAll('[data-testid="page-bp-data-list"]').length === 1 &&
      !document.querySelector('[data-testid="upload-page"]'),
    undefined,
    { timeout: 15_000 },
  );
  assert.match((await page.locator(ids.tab(1)).getAttribute('class')) ?? '', /selected/);
  assert.equal(requests.filter((r) => r === 'POST /Report/Upload').length, 2);

  const pending = await app.server.api<{ Data: { ID: number }[] }>('/dev/reports');
  assert.equal(pending.Data.length, 1);
  const request = await app.server.api<{
    Data: { HospitalID: number; CuffSize: number; UpDate: string; SleepDate: string; BpIDS: number[] } & {
      Drugs: Record<string, unknown>[];
    };
  }>(`/dev/report/${pending.Data[0].ID}`);
  assert.equal(request.Data.CuffSize, 0);
  assert.equal(request.Data.UpDate, `${day}T06:30:00`);
  assert.equal(request.Data.SleepDate, `${day}T23:30:00`);
  assert.ok(request.Data.BpIDS.length >= 18, `${request.Data.BpIDS.length} readings`);
  assert.equal(request.Data.Drugs.length, 1);
  const [drug] = request.Data.Drugs;
  assert.deepEqual(
    { ...drug, FirstTakeTime: typeof drug.FirstTakeTime, SecondTakeTime: typeof drug.SecondTakeTime },
    {
      Name: '苯磺酸氨氯地平片',
      BarCode: '6901234560015',
      FirstDose: 5,
      FirstTakeTime: 'string',
      SecondDose: 2.5,
      SecondTakeTime: 'string',
      ThirdDose: null,
      ThirdTakeTime: null,
    },
  );
  assert.match(String(drug.FirstTakeTime), /^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/);

  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  );
  await context.close();
});

test('the form answers a refused camera, a broken camera, an unknown medicine and every location failure', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const consoleLines = recordConsole(page);
  await page.goto(app.server.origin);
  await loginWithPassword(page, DEMO.phone, DEMO.password);
  await panel(page, 'dev-report-form');
  await visible(page, 'upload-page');

  await panel(page, 'dev-barcode-refuse');
  await byId(page, 'upload-scan').click();
  const camera = page.locator('ion-alert', { hasText: '请允许相机访问权限！' });
  await camera.waitFor({ state: 'visible' });
  await shots(page, 'upload-camera-alert');
  await expectAccessible(page, { label: 'the camera permission alert' });
  await camera.locator('.alert-button', { hasText: '取消' }).click();
  await camera.waitFor({ state: 'detached' });
  await panel(page, 'dev-barcode-refuse');

  await byId(page, 'upload-scan').click();
  await visible(page, 'scan-view');
  await panel(page, 'dev-barcode-fail');
  await waitForToast(page, '打开摄像头失败，请重试');

  // A code the lookup does not know: the name is typed by hand and stays editable while typing.
  await byId(page, 'upload-scan').click();
  await visible(page, 'scan-view');
  await panel(page, 'dev-barcode-unknownEan13');
  await visible(page, 'drug-dialog');
  assert.equal(await byId(page, 'drug-name').getAttribute('readonly'), null);
  await byId(page, 'drug-name').pressSequentially('自备药');
  assert.equal(await byId(page, 'drug-name').getAttribute('readonly'), null);
  await byId(page, 'drug-time-1').click();
  await waitForToast(page, '请先填写第一次服用剂量');
  await byId(page, 'drug-confirm').click();
  await page.locator('[data-testid="drug-dialog"]').waitFor({ state: 'detached' });
  assert.equal(await page.locator('.upload-drug-name:visible').innerText(), '自备药');
  assert.equal(await page.locator('[data-testid="upload-drug-dose"]:visible').count(), 0);

  for (const [mode, toast] of [
    ['error', '定位失败，请检查定位服务是否开启'],
    ['noCity', '获取医院列表失败'],
  ] as const) {
    await panel(page, `dev-location-${mode}`);
    await byId(page, 'upload-hospital').click();
    await waitForToast(page, toast);
    await page.locator('[data-testid="loading-dialog"]').waitFor({ state: 'detached' });
    assert.equal(await byId(page, 'upload-hospital-text').innerText(), '自动报告');
  }

  // Shanghai's hospitals for a phone in Shanghai; a sheet closed without a choice leaves "自动报告".
  await panel(page, 'dev-location-shanghai');
  await byId(page, 'upload-hospital').click();
  await page.locator('[data-testid="select-hos-row"]:visible').first().waitFor();
  assert.match(await page.locator('[data-testid="select-hos-row"]:visible').first().innerText(), /瑞金医院/);
  await page.evaluate(() =>
    (document.querySelector('ion-modal') as { dismiss(): Promise<boolean> } | null)?.dismiss(),
  );
  await page.locator('[data-testid="select-hos"]').waitFor({ state: 'detached' });
  assert.equal(await byId(page, 'upload-hospital-text').innerText(), '自动报告');

  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  );
  await context.close();
});
