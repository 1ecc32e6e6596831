import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, recordConsole, screenshot, settled } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { loginReady } from '../lib/pages.ts';
import { expectAccessible, focused } from '../lib/a11y.ts';
// A new account registered by these journeys; its password is a canary that must never leak.
const CANARY = { phone: '13912340077', password: 'Kanari-7pw-Zq' };

const app = liveApp();
const contexts: BrowserContext[] = [];
const consoles: string[][] = [];
/** Every token and SMS code the journeys saw; checked for leaks at the end. */
const tokens: string[] = [];
const codes: string[] = [];

async function install(): Promise<Page> {
  const context = await phoneContext(app.browser);
  contexts.push(context);
  return await openPage(context);
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  consoles.push(recordConsole(page));
  // The tokens are taken from the replies on their way to the page, not read back from the browser
  // afterwards: Chromium at times reports a login's fetch as aborted once the app has read it (under
  // load), and then no longer hands out its body, so a response listener missed tokens the app got.
  // Taken here, a token is recorded before the app can act on it, so it is in the list by the time the
  // journey sees Home.
  await page.route(
    (url) => /^\/User\/(Login|SignIn)$/.test(url.pathname),
    async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json().catch(() => null)) as { Data?: { Token?: unknown } } | null;
      const token = body?.Data?.Token;
      if (typeof token === 'string') tokens.push(token);
      await route.fulfill({ response: reply });
    },
  );
  // The measurement tab may greet a signed-in user with its prerequisite alerts; these journeys decline
  // them whenever one stands in the way.
  await page.addLocatorHandler(page.locator('ion-alert'), async (alert) => {
    const cancel = alert.locator('.alert-button-role-cancel');
    await ((await cancel.count()) ? cancel : alert.locator('.alert-button').last()).click();
  });
  await page.goto(app.server.origin);
  return page;
}

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

async function visible(page: Page, id: string): Promise<void> {
  await byId(page, id).first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function gone(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="${id}"]`).first().waitFor({ state: 'detached', timeout: 15_000 });
}

async function agree(page: Page): Promise<void> {
  await visible(page, 'agreement');
  await byId(page, 'agreement-agree').click();
  await gone(page, 'agreement');
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast"]', { hasText: text }).waitFor({ timeout: 10_000 });
}

async function fieldValue(page: Page, id: string): Promise<string> {
  return await byId(page, id).inputValue();
}

async function passwordLogin(page: Page, account: { phone: string; password: string }, remember: boolean) {
  await visible(page, 'login-phone');
  await byId(page, 'login-phone').fill(account.phone);
  await byId(page, 'login-password').fill(account.password);
  const box = byId(page, 'remember');
  if ((await box.isChecked()) !== remember) await box.click();
  await byId(page, 'login-submit').click();
  await visible(page, 'home');
}

async function openProfile(page: Page): Promise<void> {
  await byId(page, 'tab-3').click();
  await visible(page, 'user');
}

async function signOut(page: Page): Promise<void> {
  await openProfile(page);
  await byId(page, 'user-sign-out').click();
  await visible(page, 'login');
  await gone(page, 'home');
}

async function exitRequests(page: Page): Promise<number> {
  return await page.evaluate(
    () =>
      (window as unknown as { __sim: { lifecycle: { exitRequests: number } } }).__sim.lifecycle.exitRequests,
  );
}

/** The Android back gesture; on the only page left it asks the platform to end the app. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __sim: { lifecycle: { back(): void } } }).__sim.lifecycle.back(),
  );
}

/** The pages on the navigation stack once its transition has ended (a removed page is painted until then). */
async function navLayers(page: Page): Promise<number> {
  await settled(page);
  return await page.locator('[data-testid="nav-stack"] > .nav-layer').count();
}

/** The code the server sent last to this number, read from the development outbox. */
async function smsCode(phone: string): Promise<string> {
  const code = await app.server.smsCode(phone);
  codes.push(code);
  return code;
}

/** Everything the installation keeps outside the encrypted secure store's ciphertexts, as text. */
async function plainStorage(page: Page): Promise<string> {
  return await page.evaluate(async () => {
    const out: string[] = [document.cookie];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`${key}=${localStorage.getItem(key)}`);
    }
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (ArrayBuffer.isView(v))
        return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (Array.isArray(v)) return v.map(text).join(' ');
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}:${text(x)}`)
          .join(' ');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        out.push(`${info.name}/${name}: ${all.map(text).join(' | ')}`);
      }
      db.close();
    }
    return out.join('\n');
  });
}

describe('account journeys', { concurrency: false }, () => {
  test('a fresh install shows empty fields and the agreement; consent is asked once per installation', async () => {
    const page = await install();
    await visible(page, 'agreement');
    assert.equal(await fieldValue(page, 'login-phone'), '');
    assert.equal(await fieldValue(page, 'login-password'), '');
    await screenshot(page, 'account-agreement');
    await expectAccessible(page, { label: 'the consent dialog' });

    // The dialog holds the focus: it starts on its title, Tab goes round its controls and never reaches
    // the login form behind it, which is out of reach altogether.
    await page.waitForFunction(() => document.activeElement?.id === 'agreement-title');
    const round: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      round.push(await focused(page));
    }
    assert.deepEqual(round, [
      'agreement-protocol',
      'agreement-privacy',
      'agreement-agree',
      'agreement-disagree',
      'agreement-protocol',
    ]);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'agreement-disagree');
    assert.equal(
      await page.locator('[data-testid="login"] ion-content').evaluate((el) => (el as HTMLElement).inert),
      true,
    );

    // The documents open above the dialog; back returns to it, still unanswered, with the focus on the
    // link that opened the document.
    await byId(page, 'agreement-protocol').click();
    await visible(page, 'user-protocol');
    await page.getByText('第9章 其他规定').waitFor();
    await expectAccessible(page, { label: 'the user protocol' });
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '用户使用协议');
    assert.equal(await page.title(), '用户使用协议 - 澄岚血压');
    await page.locator('[data-testid="user-protocol"] ion-back-button').click();
    await gone(page, 'user-protocol');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'agreement-protocol',
    );
    await byId(page, 'agreement-privacy').click();
    await visible(page, 'user-privacy');
    await page.getByText('澄岚血压APP 第三方共享信息清单').waitFor();
    await screenshot(page, 'account-privacy');
    await expectAccessible(page, { label: 'the privacy document' });
    await page.locator('[data-testid="user-privacy"] ion-back-button').click();
    await gone(page, 'user-privacy');
    await visible(page, 'agreement');

    await agree(page);
    await page.waitForFunction(() => document.activeElement?.textContent === '欢迎登录');
    await screenshot(page, 'account-login');
    await expectAccessible(page, { label: 'the login page' });
    await byId(page, 'support').click();
    const dialled = await page.evaluate(
      () => (window as unknown as { __sim: { system: { dialled: string[] } } }).__sim.system.dialled,
    );
    assert.equal(dialled.length, 1);
    // The web build shows the number a phone would dial, and the sheet closes again.
    const dialer = page.getByRole('dialog', { name: '拨打电话' });
    await dialer.waitFor({ state: 'visible' });
    assert.match(await dialer.innerText(), new RegExp(dialled[0]));
    await screenshot(page, 'account-support-dial');
    await expectAccessible(page, { label: 'the support dialer of the web build' });
    await dialer.getByRole('button', { name: '关闭' }).click();
    await dialer.waitFor({ state: 'detached' });

    // A restart of the same installation does not ask again.
    await page.reload();
    await visible(page, 'login');
    await loginReady(page);
    assert.equal(await page.locator('[data-testid="agreement"]').count(), 0);
  });

  test('"不同意" on a phone that cannot end the app shows the refusal, which offers the dialog again', async () => {
    const context = await phoneContext(app.browser);
    contexts.push(context);
    await context.addInitScript(() => localStorage.setItem('chenglan.dev.os', 'ios'));
    const page = await openPage(context);
    await visible(page, 'agreement');
    await byId(page, 'agreement-disagree').click();
    await visible(page, 'consent-refused');
    await screenshot(page, 'account-consent-refused');
    await expectAccessible(page, { label: 'the refusal notice' });
    await byId(page, 'consent-review').click();
    await visible(page, 'agreement');
    await page.reload();
    await visible(page, 'agreement');
  });

  test('"不同意" on Android ends the app and stores nothing, so the next start asks again', async () => {
    const page = await install();
    await visible(page, 'agreement');
    const before = await exitRequests(page);
    await byId(page, 'agreement-disagree').click();
    await visible(page, 'consent-refused');
    assert.equal(await exitRequests(page), before + 1);
    await page.reload();
    await visible(page, 'agreement');
  });

  test('the login form refuses bad input under its fields without a request', async () => {
    const page = await install();
    const logins: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/User/Login') logins.push(r.url());
    });
    await agree(page);
    const cases: [string, string, string | null, string | null][] = [
      ['1380013800', 'demo1234', '请输入正确的手机号', null],
      ['138001380001', 'demo1234', '请输入正确的手机号', null],
      ['138 0013800', 'demo1234', '请输入正确的手机号', null],
      ['+8613800138', 'demo1234', '请输入正确的手机号', null],
      [DEMO.phone, '12345', null, '密码最少六位字符'],
      [DEMO.phone, '  12345  ', null, '密码最少六位字符'],
    ];
    for (const [phone, password, phoneError, passwordError] of cases) {
      await byId(page, 'login-phone').fill(phone);
      await byId(page, 'login-password').fill(password);
      await byId(page, 'login-submit').click();
      const shown = async (id: string) => {
        const error = page.locator(`[data-testid="${id}-error"]:visible`);
        return (await error.count()) ? await error.innerText() : null;
      };
      assert.equal(await shown('login-phone'), phoneError, `phone ${JSON.stringify(phone)}`);
      assert.equal(await shown('login-password'), passwordError, `password ${JSON.stringify(password)}`);
    }
    await screenshot(page, 'account-login-errors');
    await expectAccessible(page, { label: 'the login page with errors' });
    // The last case left a password error: the field says it is invalid and is described by the message.
    const password = byId(page, 'login-password');
    assert.equal(await password.getAttribute('aria-invalid'), 'true');
    const describedBy = (await password.getAttribute('aria-describedby')) ?? '';
    assert.equal(await page.locator(`[id="${describedBy}"]`).innerText(), '密码最少六位字符');
    assert.equal(await byId(page, 'login-phone').getAttribute('aria-invalid'), null);

    await byId(page, 'change-input').click();
    await visible(page, 'login-code');
    await byId(page, 'login-phone').fill(DEMO.phone);
    await byId(page, 'login-code').pressSequentially('12345');
    assert.equal(await fieldValue(page, 'login-code'), '1234');
    await byId(page, 'login-code').fill('123');
    await byId(page, 'login-submit').click();
    assert.equal(await byId(page, 'login-code-error').innerText(), '请输入正确的验证码');
    assert.deepEqual(logins, []);
  });

  test('registration from "注册账号" to Home with a wrong code first; no way back to the login', async () => {
    const page = await install();
    await agree(page);
    await byId(page, 'to-sign-in').click();
    await visible(page, 'sign-in');
    await byId(page, 'signin-phone').pressSequentially('139a1234-0077');
    assert.equal(await fieldValue(page, 'signin-phone'), CANARY.phone);
    await byId(page, 'signin-password').fill(CANARY.password);
    await byId(page, 'signin-confirm').fill(`${CANARY.password} `);
    await byId(page, 'signin-next').click();
    assert.equal(await byId(page, 'signin-confirm-error').innerText(), '两次输入的密码不一致');
    await screenshot(page, 'account-sign-in');
    await expectAccessible(page, { label: 'the registration page with an error' });
    await byId(page, 'signin-confirm').fill(CANARY.password);
    await byId(page, 'signin-next').click();
    await visible(page, 'input-phone-code');
    assert.equal(
      await page.locator('.code-hint:visible').innerText(),
      '我们已向 139 1234 0077 发送验证码短信，请查看短信并输入验证码',
    );

    const code = await smsCode(CANARY.phone);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    // Typing goes to the hidden field, which takes the focus once the page is on screen.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input');
    await page.keyboard.type(wrong.slice(0, 3));
    assert.equal(await byId(page, 'code-box-4').getAttribute('data-active'), 'true');
    await screenshot(page, 'account-code-entry');
    // Ionic names its back button "back" unless told otherwise.
    await page.locator('[data-testid="input-phone-code"]').getByRole('button', { name: '返回' }).waitFor();
    await expectAccessible(page, { label: 'the code page' });
    await page.keyboard.type(wrong.slice(3));
    await toast(page, '验证码错误或已失效');
    assert.equal(await byId(page, 'code-box-1').innerText(), '');
    assert.equal(await byId(page, 'code-box-1').getAttribute('data-active'), 'true');
    await page.keyboard.type(code);
    await visible(page, 'home');
    await gone(page, 'input-phone-code');
    assert.equal(await navLayers(page), 1);

    const before = await exitRequests(page);
    await back(page);
    assert.equal(await exitRequests(page), before + 1);
    await visible(page, 'home');

    // A new account has no name yet: the phone stands in, with the invitation to complete the profile.
    await openProfile(page);
    assert.equal(await byId(page, 'user-name').innerText(), CANARY.phone);
    assert.equal(await byId(page, 'user-subtitle').innerText(), '请完善个人信息');
    assert.match((await byId(page, 'user-avatar').getAttribute('src')) ?? '', /nvren\.png$/);
    await byId(page, 'user-edit').click();
    await visible(page, 'page-edit-user-info');
    await page.locator('[data-testid="page-edit-user-info"] ion-back-button').click();
    await gone(page, 'page-edit-user-info');

    // Offline the phone is cleared: no name at all, and the arrow does nothing.
    await page.evaluate(() =>
      (window as unknown as { __sim: { network: { set(v: boolean): void } } }).__sim.network.set(false),
    );
    await page.waitForFunction(() => document.querySelector('[data-testid="user-name"]')?.textContent === '');
    assert.equal(await byId(page, 'user-edit').getAttribute('aria-disabled'), 'true');
    await byId(page, 'user-edit').click({ force: true });
    // A push would add its layer at once, in the frame after the tap.
    await settled(page);
    assert.equal(await page.locator('[data-testid="page-edit-user-info"]').count(), 0);
    await byId(page, 'user-cancel').click();
    await toast(page, '如需注销账户请联系客服！');
    await page.evaluate(() =>
      (window as unknown as { __sim: { network: { set(v: boolean): void } } }).__sim.network.set(true),
    );
    await page.waitForFunction(
      (phone) => document.querySelector('[data-testid="user-name"]')?.textContent === phone,
      CANARY.phone,
    );

    // Sign-out leaves the login page alone on the stack, without the dialog and without a remembered login.
    await signOut(page);
    assert.equal(await navLayers(page), 1);
    assert.equal(await page.locator('[data-testid="agreement"]').count(), 0);
    assert.equal(await fieldValue(page, 'login-phone'), '');
    const atLogin = await exitRequests(page);
    await back(page);
    assert.equal(await exitRequests(page), atLogin + 1);
    await visible(page, 'login');
  });

  test('"记住密码" on remembers the login; a login with it off keeps the old one', async () => {
    const page = await install();
    await agree(page);
    await passwordLogin(page, DEMO, true);
    await openProfile(page);
    assert.equal(await byId(page, 'user-name').innerText(), '张伟');
    assert.equal(await byId(page, 'user-subtitle').innerText(), '1962年 08月 15日');
    assert.match((await byId(page, 'user-avatar').getAttribute('src')) ?? '', /nanren\.png$/);
    assert.match((await byId(page, 'user-gender').getAttribute('src')) ?? '', /nanxing\.png$/);
    await screenshot(page, 'account-profile');
    await expectAccessible(page, { label: 'the profile tab' });

    await signOut(page);
    assert.equal(await fieldValue(page, 'login-phone'), DEMO.phone);
    assert.equal(await fieldValue(page, 'login-password'), DEMO.password);

    await passwordLogin(page, CANARY, false);
    await signOut(page);
    assert.equal(await fieldValue(page, 'login-phone'), DEMO.phone);
    assert.equal(await fieldValue(page, 'login-password'), DEMO.password);

    await page.reload();
    await visible(page, 'login-phone');
    await page.waitForFunction(
      (phone) =>
        (document.querySelector('[data-testid="login-phone"]') as HTMLInputElement | null)?.value === phone,
      DEMO.phone,
    );
    assert.equal(await page.locator('[data-testid="agreement"]').count(), 0);
  });

  test('an SMS-code login reads its code from the outbox', async () => {
    const page = await install();
    await agree(page);
    await byId(page, 'change-input').click();
    await visible(page, 'login-code');
    await byId(page, 'login-phone').fill(DEMO.phone);
    await byId(page, 'send-code').click();
    await page.waitForFunction(() =>
      /^\d+秒后重新获取$/.test(document.querySelector('[data-testid="send-code"]')?.textContent ?? ''),
    );
    const shown = Number((await byId(page, 'send-code').innerText()).replace(/\D/g, ''));
    assert.ok(shown >= 57 && shown <= 59, `countdown shows ${shown}`);
    await screenshot(page, 'account-login-code');
    await expectAccessible(page, { label: 'the login page in code mode' });
    await byId(page, 'login-code').fill(await smsCode(DEMO.phone));
    await byId(page, 'login-submit').click();
    await visible(page, 'home');
    assert.equal(await navLayers(page), 1);
  });

  test('no password, SMS code or token reaches the console, the server log or plain storage', async () => {
    assert.ok(tokens.length >= 3, `tokens seen: ${tokens.length}`);
    assert.ok(codes.length >= 2, `codes seen: ${codes.length}`);
    const places: [string, string][] = [
      ['server log', app.server.output()],
      ...consoles.map((lines, i): [string, string] => [`console of page ${i + 1}`, lines.join('\n')]),
    ];
    const stores: string[] = [];
    for (const context of contexts) {
      for (const page of context.pages()) stores.push(await plainStorage(page));
    }
    // The dump does reach the stores: the remembered phone number is plain by design.
    assert.ok(
      stores.some((s) => s.includes(DEMO.phone)),
      'no plain storage was read',
    );
    places.push(
      ...stores.map((text, i): [string, string] => [`plain storage of installation ${i + 1}`, text]),
    );
    for (const [where, text] of places) {
      // The development server announces the public demo login itself; the demo password must still
      // stay out of the app's console and storage.
      const passwords = where === 'server log' ? [CANARY.password] : [CANARY.password, DEMO.password];
      for (const secret of [...passwords, ...tokens]) {
        assert.ok(!text.includes(secret), `${where} holds a secret`);
      }
      for (const code of codes) {
        assert.ok(!new RegExp(`(?<![\\d.])${code}(?![\\d.])`).test(text), `${where} holds the SMS code`);
      }
    }
  });
});
