import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext, recordApiRequests, recordConsole, screenshot } from '../lib/browser.ts';
import { loginWithPassword } from '../lib/pages.ts';
import { liveApp } from '../lib/fixture.ts';
import { expectAccessible, spokenTexts } from '../lib/a11y.ts';

// Fresh accounts, one per phone the web build plays: neither has registered a monitor.
const ACCOUNTS = {
  android: { phone: '13912340651', password: 'Pair-651-ok' },
  ios: { phone: '13912340652', password: 'Pair-652-ok' },
};
// The serial number the virtual monitor's System ID gives.
const SERIAL = '0009fa53f2c9';

const app = liveApp(async (server) => {
  for (const account of Object.values(ACCOUNTS)) {
    await server.api(`/User/SignInSendCode?phone=${account.phone}`);
    const code = await server.smsCode(account.phone);
    const reply = await server.api<{ Code: number; Msg: string }>('/User/SignIn', {
      body: { Phone: account.phone, Password: account.password, Code: code, IsCode: true },
    });
    assert.equal(reply.Code, 200, reply.Msg);
  }
});

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

async function visible(page: Page, id: string, timeout = 15_000): Promise<void> {
  await byId(page, id).waitFor({ state: 'visible', timeout });
}

async function confirmAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: message });
  await alert.waitFor({ state: 'visible', timeout: 15_000 });
  await alert.locator('.alert-button', { hasText: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Presses one control of the developer panel (the simulated monitor lives there). */
async function panel(page: Page, id: string): Promise<void> {
  await byId(page, 'devpanel-button').click();
  await visible(page, 'devpanel');
  await byId(page, id).click();
  await byId(page, 'devpanel-close').click();
}

for (const os of ['android', 'ios'] as const) {
  test(`${os}: a new account pairs the virtual monitor, measures with it, then removes it`, async () => {
    const account = ACCOUNTS[os];
    const context = await phoneContext(app.browser);
    // Which phone the simulators play is read once at start, from the developer panel's setting.
    await context.addInitScript((kind) => localStorage.setItem('chenglan.dev.os', kind), os);
    const page = await context.newPage();
    const consoleLines = recordConsole(page);
    const requests = recordApiRequests(page);
    await page.goto(app.server.origin);
    await loginWithPassword(page, account.phone, account.password);
    const spoken = await spokenTexts(page);

    // The measurement tab offers the pairing page, which starts searching by itself.
    await confirmAlert(page, '您还未添加设备，是否现在去添加');
    await visible(page, 'pair-page');
    await page.locator('[data-testid="pair-status"]:visible', { hasText: '正在搜索设备' }).waitFor();
    const hint =
      os === 'android'
        ? '设置-开启蓝牙；设置-安全和隐私-开启位置服务。'
        : '设置-开启蓝牙；设置-隐私-开启位置服务。';
    await page.locator('.pair-hint:visible', { hasText: hint }).waitFor();
    await screenshot(page, `pair-${os}`);
    await expectAccessible(page, { label: `the pairing page (${os})` });

    // Switching the monitor on puts it in range; the run bonds, configures, registers and closes the page.
    await panel(page, 'dev-ble-0-power');
    await page.locator('[data-testid="pair-page"]').waitFor({ state: 'detached', timeout: 20_000 });
    // The pairing's progress was spoken, not only painted on the strip.
    assert.ok((await spoken()).includes('正在搜索设备'), (await spoken()).join(' | '));
    await visible(page, 'measure-page');
    const frames = await page.evaluate(() =>
      (
        window as unknown as {
          __sim: { ble: { monitors: { frames: { bytes: number[]; withResponse: boolean }[] }[] } };
        }
      ).__sim.ble.monitors[0].frames.map((f) => `${f.bytes.join(',')}/${f.withResponse}`),
    );
    assert.deepEqual(frames, ['2,1,12/true', '3,1,166,0/true']);
    assert.ok(requests.includes('POST /Device/Add'), requests.join('\n'));

    // The measurement loop goes on with the monitor it was handed.
    await panel(page, 'dev-ble-0-measure');
    await page
      .locator('[data-testid="measure-status"]', { hasText: '上传成功' })
      .waitFor({ timeout: 30_000 });
    assert.ok(requests.includes('POST /BPD/Upload'), requests.join('\n'));

    // The device list shows it with its serial number; removing it leaves the empty view.
    await byId(page, 'tab-3').click();
    await byId(page, 'user-devices').click();
    await visible(page, 'device-list-page');
    assert.equal(await page.locator('[data-testid="device-card"]:visible').count(), 1);
    assert.equal((await byId(page, 'device-serial').innerText()).trim(), `序列号：${SERIAL}`);
    // Paired from this phone: nothing to pair again.
    assert.equal(
      await byId(page, 'device-pair').evaluate((b) => (b as unknown as { disabled: boolean }).disabled),
      true,
    );
    await screenshot(page, `device-list-${os}`);
    await expectAccessible(page, { label: `the device list (${os})` });
    await byId(page, 'device-delete').click();
    await page.locator('ion-alert', { hasText: '您确定要移除此设备吗？' }).waitFor({ state: 'visible' });
    await expectAccessible(page, { label: `the removal alert (${os})` });
    await confirmAlert(page, '您确定要移除此设备吗？');
    await visible(page, 'device-empty');
    assert.equal((await byId(page, 'device-empty').innerText()).trim(), '还没有添加设备');
    await expectAccessible(page, { label: `the empty device list (${os})` });
    assert.ok(requests.includes('GET /Device/Delete'), requests.join('\n'));

    assert.deepEqual(
      consoleLines.filter((l) => l.startsWith('pageerror')),
      [],
    );
    await context.close();
  });
}
