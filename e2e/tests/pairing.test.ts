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
    // Paired from this phone: nothing to pair again, once the page has read this phone's id (it does
    // after its first frame, so the button may be enabled for a frame or two before).
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="device-pair"]') as unknown as { disabled?: boolean } | null)
          ?.disabled === true,
      undefined,
      { timeout: 5000, polling: 100 },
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

/** An account for the leaving journey: it never gets a monitor. */
const LEAVER = { phone: '13912340653', password: 'Pair-653-ok' };

type SimBle = {
  __sim: {
    ble: {
      timing: Record<string, number>;
      monitors: { powerOn(): void; powerOff(): void; frames: unknown[] }[];
      connectionStateOf(id: string): string;
      deviceIdOf(m: unknown): string;
    };
  };
};

/** Slows one kind of the virtual stack's operations so the strip stays on a step, and switches the monitor on. */
async function holdAndPowerOn(page: Page, slow: Record<string, number>): Promise<void> {
  await page.evaluate((s) => {
    const ble = (window as unknown as SimBle).__sim.ble;
    Object.assign(ble.timing, s);
    ble.monitors[0].powerOn();
  }, slow);
}

/** The pairing's own link has ended, the stack runs at its usual pace again, `frames` were written in all. */
async function settled(page: Page, usual: Record<string, number>, frames = 0): Promise<void> {
  await page.waitForFunction(
    () => {
      const ble = (window as unknown as SimBle).__sim.ble;
      return ble.connectionStateOf(ble.deviceIdOf(ble.monitors[0])) === 'disconnected';
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate((s) => Object.assign((window as unknown as SimBle).__sim.ble.timing, s), usual);
  assert.equal(
    await page.evaluate(() => (window as unknown as SimBle).__sim.ble.monitors[0].frames.length),
    frames,
  );
}

async function leavePairing(page: Page, step: string): Promise<void> {
  await page.locator('[data-testid="pair-status"]:visible', { hasText: step }).waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="pair-page"] ion-back-button').click();
  await page.locator('[data-testid="pair-page"]').waitFor({ state: 'detached' });
}

test('leaving the pairing page at any step stops it there: nothing registered, only that page closed', async () => {
  await app.server.api(`/User/SignInSendCode?phone=${LEAVER.phone}`);
  const code = await app.server.smsCode(LEAVER.phone);
  await app.server.api('/User/SignIn', {
    body: { Phone: LEAVER.phone, Password: LEAVER.password, Code: code, IsCode: true },
  });
  const context = await phoneContext(app.browser);
  await context.addInitScript(() => localStorage.setItem('chenglan.dev.os', 'android'));
  const page = await context.newPage();
  const consoleLines = recordConsole(page);
  const requests = recordApiRequests(page);
  await page.goto(app.server.origin);
  await loginWithPassword(page, LEAVER.phone, LEAVER.password);
  const usual = await page.evaluate(() => ({ ...(window as unknown as SimBle).__sim.ble.timing }));

  // From the measurement start-up, while the configuration is being written.
  await confirmAlert(page, '您还未添加设备，是否现在去添加');
  await visible(page, 'pair-page');
  await holdAndPowerOn(page, { discover: 2500, op: 2500 });
  await leavePairing(page, '正在写配置');
  await page.locator('[data-testid="measure-status"]', { hasText: '请前去添加设备。' }).waitFor();
  await settled(page, usual);

  // From "我的设备", at each step; the device list stays on top every time.
  await byId(page, 'tab-3').click();
  await byId(page, 'user-devices').click();
  await visible(page, 'device-list-page');
  const steps: { step: string; slow: Record<string, number> | null }[] = [
    { step: '正在搜索设备', slow: null },
    { step: '正在连接设备', slow: { bond: 2500, connect: 2500 } },
    { step: '正在写配置', slow: { discover: 2500, op: 2500 } },
  ];
  for (const { step, slow } of steps) {
    // Switched off between the steps, so the search lasts until the test leaves it (a monitor still on
    // from the step before would be found before the search could be seen).
    await page.evaluate(() => (window as unknown as SimBle).__sim.ble.monitors[0].powerOff());
    await byId(page, 'device-add').click();
    await visible(page, 'pair-page');
    if (slow) await holdAndPowerOn(page, slow);
    await leavePairing(page, step);
    await visible(page, 'device-list-page');
    await visible(page, 'device-empty');
    if (slow) await settled(page, usual);
  }

  // While the registration is under way: the reply comes after the page has gone and closes nothing more.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/Device/Add', async (route) => {
    await held;
    await route.continue();
  });
  await byId(page, 'device-add').click();
  await visible(page, 'pair-page');
  await holdAndPowerOn(page, {});
  await leavePairing(page, '正在添加设备。');
  release();
  await page.waitForResponse('**/Device/Add');
  // The two configuration frames were written before the registration was sent.
  await settled(page, usual, 2);
  await visible(page, 'device-list-page');

  assert.deepEqual(
    requests.filter((r) => r === 'POST /Device/Add'),
    ['POST /Device/Add'],
  );
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  );
  await context.close();
});
