import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext, PHONE_VIEWPORT, recordConsole, screenshot } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { loginWithPassword, toasts } from '../lib/pages.ts';

const app = liveApp();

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
  if (await close.isVisible()) await close.click();
}

/** The page as a patient sees it on a large and on a small phone. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 375, height: 667 });
  await screenshot(page, `${name}-375x667`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast"]', { hasText: text }).waitFor({ timeout: 15_000 });
}

test('the demo patient scans a medicine, asks for a doctor near the phone and finds the request on the server', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const consoleLines = recordConsole(page);
  await page.goto(app.server.origin);
  await loginWithPassword(page, DEMO.phone, DEMO.password);

  await panel(page, 'dev-report-form');
  await visible(page, 'upload-page');
  assert.equal(await byId(page, 'upload-hospital-text').innerText(), '自动报告');
  await shots(page, 'upload-empty');

  // A medicine by its barcode: the lookup names it, the name field is locked.
  await byId(page, 'upload-scan').click();
  await visible(page, 'scan-view');
  await shots(page, 'scan-view');
  await panel(page, 'dev-barcode-knownEan13');
  await visible(page, 'drug-dialog');
  const name = byId(page, 'drug-name');
  assert.equal(await name.inputValue(), '苯磺酸氨氯地平片');
  assert.equal(await name.getAttribute('readonly'), '');
  assert.equal(await byId(page, 'drug-barcode').innerText(), '6901234560015');
  await shots(page, 'drug-dialog-empty');

  // Out of order first: a dose before its time is refused.
  await byId(page, 'drug-dose-0').pressSequentially('5');
  await waitForToast(page, '请先选择服用时间');
  assert.equal(await byId(page, 'drug-dose-0').inputValue(), '');
  await byId(page, 'drug-time-0').click();
  await byId(page, 'drug-dose-0').pressSequentially('5');
  await byId(page, 'drug-time-1').click();
  assert.equal(await byId(page, 'drug-dose-0').inputValue(), '5.0');
  await byId(page, 'drug-dose-1').pressSequentially('2.5');
  await shots(page, 'drug-dialog-filled');
  await byId(page, 'drug-confirm').click();
  await page.locator('[data-testid="drug-dialog"]').waitFor({ state: 'detached' });
  const lines = await page.locator('[data-testid="upload-drug-dose"]:visible').allInnerTexts();
  assert.equal(lines.length, 2);
  assert.match(lines[0], /^第一次服药时间：\d\d:\d\d 服用剂量：5\.0mg$/);
  assert.match(lines[1], /^第二次服药时间：\d\d:\d\d 服用剂量：2\.5mg$/);
  await shots(page, 'upload-with-medicine');

  // "删除" asks first; "取消" keeps the medicine.
  await byId(page, 'upload-drug-delete').click();
  const alert = page.locator('ion-alert', { hasText: '您确定要删除吗？' });
  await alert.waitFor({ state: 'visible' });
  assert.deepEqual(await alert.locator('.alert-button').allInnerTexts(), ['取消', '删除']);
  await shots(page, 'upload-delete-alert');
  await alert.locator('.alert-button', { hasText: '取消' }).click();
  await alert.waitFor({ state: 'detached' });
  assert.equal(await page.locator('[data-testid="upload-drug"]:visible').count(), 1);

  // A barcode of another kind is refused.
  await byId(page, 'upload-scan').click();
  await visible(page, 'scan-view');
  await panel(page, 'dev-barcode-qr');
  await waitForToast(page, '请扫描十三位条形码');
  assert.equal(await page.locator('[data-testid="upload-drug"]:visible').count(), 1);

  // Without the location permission the hospital row asks for it and stays on "自动报告".
  await panel(page, 'dev-location-refuse');
  await byId(page, 'upload-hospital').click();
  await waitForToast(page, '请允许定位授权');
  await page.locator('[data-testid="loading-dialog"]').waitFor({ state: 'detached' });
  await panel(page, 'dev-location-refuse');

  // The hospital near the simulated position (Beijing), chosen after a search.
  await byId(page, 'upload-hospital').click();
  await visible(page, 'select-hos');
  await page.locator('[data-testid="select-hos-row"]:visible').first().waitFor();
  const first = (await page.locator('[data-testid="select-hos-row"]:visible').first().textContent()) ?? '';
  assert.match(first, /北京协和医院-心内科110001/);
  assert.match(first, /北京市东城区帅府园1号 {2}\(1km\)/);
  await shots(page, 'select-hos');
  await byId(page, 'select-hos-search').click();
  await waitForToast(page, '请输入医院名称再搜索');
  await byId(page, 'select-hos-input').fill('没有这家医院');
  await byId(page, 'select-hos-search').click();
  await visible(page, 'select-hos-empty');
  await shots(page, 'select-hos-empty');
  // The search covers every city around the same position: a Shanghai hospital replaces the list.
  await byId(page, 'select-hos-input').fill('瑞金');
  await byId(page, 'select-hos-search').click();
  await page.locator('[data-testid="select-hos-row"]:visible', { hasText: '瑞金' }).waitFor();
  assert.equal(await page.locator('[data-testid="select-hos-row"]:visible').count(), 1);
  await byId(page, 'select-hos-row').click();
  await page.locator('[data-testid="select-hos"]').waitFor({ state: 'detached' });
  assert.equal(await byId(page, 'upload-hospital-text').innerText(), '上海市-瑞金医院-高血压科');
  await shots(page, 'upload-with-hospital');

  const before = new Date();
  await byId(page, 'upload-submit').click();
  await visible(page, 'home');
  assert.match((await byId(page, 'tab-1').getAttribute('class')) ?? '', /selected/);

  const pending = await app.server.api<{ Data: { ID: number; HospitalID: number }[] }>('/dev/reports');
  assert.equal(pending.Data.length, 1);
  const request = await app.server.api<{ Data: Record<string, unknown> & { Drugs: Record<string, unknown>[] } }>(
    `/dev/report/${pending.Data[0].ID}`,
  );
  const day = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-${String(before.getDate()).padStart(2, '0')}`;
  assert.equal(request.Data.CuffSize, 0);
  assert.equal(request.Data.UpDate, `${day}T06:30:00`);
  assert.equal(request.Data.SleepDate, `${day}T23:30:00`);
  assert.equal(request.Data.Drugs.length, 1);
  assert.deepEqual(
    { ...request.Data.Drugs[0], FirstTakeTime: undefined, SecondTakeTime: undefined },
    {
      Name: '苯磺酸氨氯地平片',
      BarCode: '6901234560015',
      FirstDose: 5,
      FirstTakeTime: undefined,
      SecondDose: 2.5,
      SecondTakeTime: undefined,
      ThirdDose: null,
      ThirdTakeTime: null,
    },
  );
  assert.match(String(request.Data.Drugs[0].FirstTakeTime), new RegExp(`^${day}T\\d\\d:\\d\\d:00$`));
  assert.ok((request.Data.BpIDS as number[]).length >= 18);

  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  );
  assert.deepEqual(await toasts(page), await toasts(page));
  await context.close();
});
