/*
 * Walks two patients through the profile pages in a real browser against a live server, taking
 * screenshots and accessibility checks on the way. A new account is registered before the tests,
 * and the first test completes its profile, binds a hospital and changes its number; the second
 * uses the demo account. Each test opens its own phone context through `install`, logs in and then
 * finds elements by test id. Server-side steps that no patient performs, such as approving a
 * binding or ageing a request, go through the API, and the page is then reopened to show the
 * result. The console lines of both journeys gather in one shared list, which is checked at the
 * end of the second, so the order of the tests matters.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, recordConsole } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { loginWithPassword } from '../lib/pages.ts';
import { expectAccessible, focused } from '../lib/a11y.ts';
import type { RunningServer } from '../lib/server.ts';

// A new account for completing a profile, binding and changing the number; registered through the API.
const NEWCOMER = { phone: '13912345601', password: 'Profile-pw1', newPhone: '13912345602' };

/**
 * Registers as the app does: ask for a code, read it back from the test server, then send it with
 * the password. The code has to be requested first, because `smsCode` looks it up by phone number.
 */
async function register(server: RunningServer, phone: string, password: string): Promise<void> {
  await server.api(`/User/SignInSendCode?phone=${phone}`);
  const code = await server.smsCode(phone);
  const r = await server.api<{ Code: number }>('/User/SignIn', {
    body: { Phone: phone, Password: password, Code: code, IsCode: true },
  });
  assert.equal(r.Code, 200);
}

const app = liveApp(async (server) => register(server, NEWCOMER.phone, NEWCOMER.password));
const contexts: BrowserContext[] = [];
/**
 * One list of console lines per `install` call, kept outside the tests so that the last step can
 * check them together.
 */
const consoles: string[][] = [];
/**
 * The trailing slash matters: `new URL(name, shotDir)` would otherwise replace `profile` instead
 * of placing the picture inside it.
 */
const shotDir = new URL('../artifacts/profile/', import.meta.url);

/**
 * Every call gets a separate browser context, so no login or storage carries over from the other
 * journey. The alert handler is registered before `goto`, so it already applies when the first
 * page loads. It leaves out the location alert, which the demo journey waits for and answers
 * itself.
 */
async function install(): Promise<Page> {
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const page = await context.newPage();
  consoles.push(recordConsole(page));
  // The measurement tab may greet a signed-in user with its prerequisite alerts; decline them.
  await page.addLocatorHandler(page.locator('ion-alert:not(:has-text("您还未打开定位"))'), async (alert) => {
    // Prefers the cancel button; an alert without one is closed with its last button. The count
    // can be read at once, since the handler runs only when the alert is already visible.
    const cancel = alert.locator('.alert-button-role-cancel');
    await ((await cancel.count()) ? cancel : alert.locator('.alert-button').last()).click();
  });
  await page.goto(app.server.origin);
  return page;
}

/**
 * Limited to visible elements because pages lower in the navigation stack can stay in the
 * document. Unlike a locator ending in `first()`, it may match several elements: fine for counts
 * and text lists, but a click or fill then fails, so such callers must narrow it.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * Takes the first match because waiting on a locator with several matches is an error, and ids
 * such as `binding-result` or `family-row` repeat per row.
 */
async function visible(page: Page, id: string): Promise<void> {
  await byId(page, id).first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast"]', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** Waits until the navigator's transition and every busy dialog are over. */
async function settled(page: Page): Promise<void> {
  // Both conditions must hold in the same check: no transition class on the navigator and no
  // loading dialog in the document.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="nav-stack"].nav-animating') &&
      !document.querySelector('[data-testid="loading-dialog"]'),
  );
  // Waits two animation frames, so the state found above has had a chance to be drawn before a
  // screenshot or a measurement.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The page, sheet or dialog on screen, at both phone sizes the journeys are looked at in. */
async function shot(page: Page, name: string): Promise<void> {
  // `recursive` also makes this succeed when the directory is already there, so each call can
  // repeat it.
  mkdirSync(shotDir, { recursive: true });
  await settled(page);
  // Runs once per name, at the size the page has on entry; the smaller size is only photographed.
  await expectAccessible(page, { label: name });
  await page.screenshot({ path: new URL(`${name}-390x844.png`, shotDir).pathname });
  await page.setViewportSize({ width: 375, height: 667 });
  await settled(page);
  await page.screenshot({ path: new URL(`${name}-375x667.png`, shotDir).pathname });
  // Puts the larger size back, so the steps that follow and the next call's first picture run at
  // 390x844, as that file name says.
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/**
 * Ends on the user tab, where both journeys start.
 */
async function login(page: Page, phone: string, password: string): Promise<void> {
  await loginWithPassword(page, phone, password);
  await byId(page, 'tab-3').click();
  await visible(page, 'user');
}

async function back(page: Page): Promise<void> {
  // Settling first matters because two pages can be on screen during a transition, each with a
  // back button. `last()` then takes the one latest in the document. Settling again afterwards
  // keeps the next lookup from matching the page that is leaving.
  await settled(page);
  await page.locator('ion-back-button:visible').last().click();
  await settled(page);
}

/**
 * Pastes `read` into a script, so `share.last` evaluates `window.__sim.share.last` in the page.
 * The value has to survive serialization, and `T` is only a cast that nothing checks at run time.
 */
async function sim<T>(page: Page, read: string): Promise<T> {
  return (await page.evaluate(`(() => window.__sim.${read})()`)) as T;
}

/**
 * Opens a session of the test's own by password, separate from the page's. Changing the phone
 * number ends such sessions, so a token has to be fetched again under the new number.
 */
async function tokenOf(phone: string, password: string): Promise<string> {
  const r = await app.server.api<{ Data: { Token: string } }>('/User/Login', {
    body: { Phone: phone, Password: password, IsCode: false, Code: null },
  });
  return r.Data.Token;
}

describe('profile pages', () => {
  test('a new account completes its profile, binds a hospital near the phone and changes its number', async () => {
    const page = await install();
    await login(page, NEWCOMER.phone, NEWCOMER.password);
    // Until a name is saved, the phone number stands in for it and the subtitle asks for the
    // missing details.
    assert.equal(await byId(page, 'user-name').innerText(), NEWCOMER.phone);
    assert.equal(await byId(page, 'user-subtitle').innerText(), '请完善个人信息');

    await byId(page, 'user-edit').click();
    await visible(page, 'page-edit-user-info');
    await shot(page, 'edit-incomplete');
    // With the profile still incomplete, binding answers with a toast instead of opening its page,
    // and saving names the missing field.
    await byId(page, 'edit-binding').click();
    await toast(page, '请先完善个人信息');
    await byId(page, 'edit-save').click();
    await toast(page, '请输入姓名');
    await byId(page, 'edit-name').fill('陈秀兰');
    await byId(page, 'gender-男').check();
    // No picture was chosen, so the avatar follows the gender just checked.
    assert.match((await byId(page, 'edit-avatar').getAttribute('src')) ?? '', /nanren\.png$/);
    await byId(page, 'edit-birthday').click();
    await visible(page, 'date-picker');
    await shot(page, 'edit-birthday-picker');
    // Sets the year by script instead of a swipe: first the element's value, then an `ionChange`
    // event carrying the same year, so that listeners hear of it.
    await page.locator('[data-testid="wheel-year"]').evaluate((el) => {
      (el as HTMLElement & { value: number }).value = 1962;
      el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1962 }, bubbles: true }));
    });
    await byId(page, 'picker-ok').click();
    await page.locator('[data-testid="date-picker"]').waitFor({ state: 'detached' });
    // Only the year was set; month and day are whatever the picker offered, so they are read back.
    // With `1962年05月20日` the groups are `05` and `20`, and the ID number below becomes
    // `11010119620520123X`, 18 characters whose birthday agrees with the form.
    const birthday = await byId(page, 'edit-birthday').innerText();
    const m = /^1962年(\d\d)月(\d\d)日$/.exec(birthday);
    assert.ok(m, birthday);
    // Positions 7-14 the birthday, 17 odd for a man, and the "X" that a text keyboard can type.
    await byId(page, 'edit-idcard').fill(`1101011962${m[1]}${m[2]}123X`);
    await byId(page, 'smoke-是').check();
    await shot(page, 'edit-filled');
    await byId(page, 'edit-save').click();
    await visible(page, 'user');
    await settled(page);
    assert.equal(await byId(page, 'user-name').innerText(), '陈秀兰');
    // The same date in another layout: the user tab puts a space after the year and after the
    // month.
    assert.equal(await byId(page, 'user-subtitle').innerText(), `1962年 ${m[1]}月 ${m[2]}日`);

    // Binding a hospital near the simulated position (北京东城 by default).
    await byId(page, 'user-edit').click();
    await visible(page, 'page-edit-user-info');
    await shot(page, 'edit-complete');
    await byId(page, 'edit-binding').click();
    await visible(page, 'page-binding-hospital');
    await visible(page, 'binding-empty');
    await shot(page, 'binding-empty');
    await byId(page, 'binding-add').click();
    await visible(page, 'page-add-binding-hospital');
    await visible(page, 'binding-result');
    await shot(page, 'binding-nearby');
    await byId(page, 'binding-search').fill('协和');
    await visible(page, 'binding-search-clear');
    await byId(page, 'binding-search').press('Enter');
    // The nearby results already on screen carry the same test id, so waiting for one to be
    // visible would prove nothing. Waiting for exactly one shows that the search has replaced
    // them.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="binding-result"]').length === 1,
    );
    // `[\s\S]*` also spans the line breaks in the element's text. The punctuation around the
    // number is matched exactly and differs from that on the binding list checked below, so the
    // two patterns are not interchangeable.
    assert.match(
      await byId(page, 'binding-result').innerText(),
      /北京市-北京协和医院-心内科[\s\S]*编号:（110001\)/,
    );
    await shot(page, 'binding-search');
    await byId(page, 'binding-result').click();
    await visible(page, 'page-binding-hospital');
    const row = page.locator('[data-testid="binding-row"]:visible');
    assert.equal(await row.count(), 1);
    assert.match(await row.innerText(), /北京协和医院[\s\S]*编号：\(110001\)[\s\S]*等待审核/);
    await shot(page, 'binding-waiting');

    // The hospital's side of the binding is played through a development route, which needs the
    // user's ID and the hospital's ID. The first comes from a lookup by phone, the second from the
    // account's only binding.
    const user = (await app.server.api<{ Data: { ID: number } }>(`/dev/user?phone=${NEWCOMER.phone}`)).Data;
    const token = await tokenOf(NEWCOMER.phone, NEWCOMER.password);
    const [bound] = (
      await app.server.api<{ Data: { HospitalID: number }[] }>('/User/GetBindingHospital', { token })
    ).Data;
    await app.server.api(`/dev/binding/${user.ID}/${bound!.HospitalID}/approve`, {
      method: 'POST',
      body: {},
    });
    // The approval happened on the server behind the page's back, so the list is left and opened
    // again before the new status is expected.
    await back(page);
    await byId(page, 'edit-binding').click();
    await page.locator('[data-testid="binding-status"]:visible', { hasText: '已同意' }).waitFor();
    await back(page);

    // The phone number.
    await byId(page, 'edit-phone').click();
    await visible(page, 'page-change-phone');
    assert.equal(await byId(page, 'change-phone-current').innerText(), NEWCOMER.phone);
    await byId(page, 'change-phone-input').fill(NEWCOMER.phone);
    await byId(page, 'change-phone-next').click();
    await toast(page, '新手机号与当前手机号相同');
    await byId(page, 'change-phone-input').fill(NEWCOMER.newPhone);
    await shot(page, 'change-phone');
    await byId(page, 'change-phone-next').click();
    await visible(page, 'page-confirm-phone');
    // The number is shown in groups of three, four and four digits: `13912345602` becomes `139
    // 1234 5602`.
    assert.equal(await byId(page, 'confirm-phone').innerText(), '139 1234 5602');
    await byId(page, 'confirm-help').click();
    await visible(page, 'resend-sheet');
    // Opening the sheet must move the focus to its heading, and closing it must return the focus
    // to the control that opened it, as keyboard and screen reader users need.
    assert.equal(await focused(page), 'h2:收不到验证码');
    await shot(page, 'confirm-resend-sheet');
    await byId(page, 'resend-cancel').click();
    await page.locator('[data-testid="resend-sheet"]').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'confirm-help');
    // A wrong code must leave the patient on this page, where the right one is entered next.
    await byId(page, 'confirm-code').fill('123');
    await byId(page, 'confirm-submit').click();
    await toast(page, '验证码错误');
    await byId(page, 'confirm-code').fill(await app.server.smsCode(NEWCOMER.newPhone));
    await shot(page, 'confirm-phone');
    await byId(page, 'confirm-submit').click();
    await visible(page, 'page-edit-user-info');
    await settled(page);
    // Counted without the visibility filter: both pages must be gone from the document, not merely
    // covered, so that going back from the edit page cannot lead into the finished change.
    assert.equal(await page.locator('[data-testid="page-confirm-phone"]').count(), 0);
    assert.equal(await page.locator('[data-testid="page-change-phone"]').count(), 0);
    assert.equal(await byId(page, 'edit-phone-text').innerText(), NEWCOMER.newPhone);
    // A save after the change keeps the new number.
    await byId(page, 'drink-是').check();
    await byId(page, 'edit-save').click();
    await visible(page, 'user');
    await settled(page);
    // The change signed out every other session under the old number, the test's own included.
    const me = await app.server.api<{ Data: { Phone: string; IsDrink: boolean; Name: string } }>(
      '/User/GetUser',
      { token: await tokenOf(NEWCOMER.newPhone, NEWCOMER.password) },
    );
    // Read from the server rather than the screen: the later save stored the new habit without
    // undoing the number or the name.
    assert.deepEqual([me.Data.Phone, me.Data.IsDrink, me.Data.Name], [NEWCOMER.newPhone, true, '陈秀兰']);
    await byId(page, 'user-edit').click();
    await visible(page, 'page-edit-user-info');
    assert.equal(await byId(page, 'edit-phone-text').innerText(), NEWCOMER.newPhone);
    await back(page);

    // A new account has no services and nobody linked yet.
    await byId(page, 'user-services').click();
    await visible(page, 'services-empty');
    await shot(page, 'services-empty');
    await back(page);
    await byId(page, 'user-share').click();
    await visible(page, 'page-my-share');
    await byId(page, 'share-family').click();
    await visible(page, 'family-empty');
    await shot(page, 'family-empty');
  });

  test('the demo account shares its QR code, removes a relative, uses a service and reads the help pages', async () => {
    const page = await install();
    await login(page, DEMO.phone, DEMO.password);
    await shot(page, 'user-tab');

    await byId(page, 'user-share').click();
    await visible(page, 'page-my-share');
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves that the QR code was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="share-qr"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shot(page, 'my-share');
    await byId(page, 'share-wechat').click();
    // The simulator records shares instead of opening another app. Waiting for the first entry
    // keeps `share.last` from being read too early.
    await page.waitForFunction(
      () =>
        (window as unknown as { __sim: { share: { shared: unknown[] } } }).__sim.share.shared.length === 1,
    );
    const shared = await sim<{ name: string; mimeType: string; text: string; title: string; size: number }>(
      page,
      'share.last',
    );
    assert.deepEqual(
      [shared.name, shared.mimeType, shared.text, shared.title],
      ['qrCode.png', 'image/png', '微信关注', '微信关注'],
    );
    assert.ok(shared.size > 100);

    await byId(page, 'share-family').click();
    await visible(page, 'page-family-list');
    await visible(page, 'family-row');
    assert.deepEqual(await byId(page, 'family-name').allInnerTexts(), ['张小雨', '李秀英']);
    // Each avatar is loaded from the address rebuilt from the text's third and fourth fields.
    for (const src of await byId(page, 'family-avatar').evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).getAttribute('src')),
    )) {
      assert.match(src ?? '', /^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    }
    // The loop above would pass with no avatars at all; this count makes sure it looked at two.
    assert.equal(await byId(page, 'family-avatar').count(), 2);
    await shot(page, 'family-list');
    // Opens the second row, 李秀英, through the element's own `open` method, which avoids imitating a
    // drag.
    await page
      .locator('ion-item-sliding:visible')
      .nth(1)
      .evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await visible(page, 'family-unlink');
    // The row slides open; look at it once the action is fully revealed.
    await page.waitForFunction(() => {
      const row = document.querySelectorAll('[data-testid="page-family-list"] ion-item-sliding')[1];
      const action = row?.querySelector('[data-testid="family-unlink"]');
      const item = row?.querySelector('ion-item');
      if (!action || !item) return false;
      // Fully open means that the row's right edge has reached the action's left edge, with one
      // pixel allowed for rounding. A row ending at 310.4 passes against an action starting at
      // 310, since 310.4 is at most 311.
      return item.getBoundingClientRect().right <= action.getBoundingClientRect().left + 1;
    });
    await shot(page, 'family-unlink');
    await page
      .locator('[data-testid="page-family-list"] ion-item-sliding')
      .nth(1)
      .getByTestId('family-unlink')
      .click();
    // The list shrinks some time after the tap, and reading the texts does not wait, so the row
    // count is awaited first.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="page-family-list"] [data-testid="family-row"]').length === 1,
    );
    assert.deepEqual(await byId(page, 'family-name').allInnerTexts(), ['张小雨']);
    // One step leaves the family list and the next the sharing page, back to the user tab.
    await back(page);
    await back(page);

    await byId(page, 'user-faq').click();
    await visible(page, 'page-faq');
    assert.equal(await byId(page, 'faq-question').count(), 19);
    await shot(page, 'faq');
    await byId(page, 'faq-question').filter({ hasText: '4、怎样进行正确的家庭血压测量？' }).click();
    await visible(page, 'page-answer');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="answer-image"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shot(page, 'answer-with-image');
    await back(page);
    await byId(page, 'faq-question').filter({ hasText: '9、高血压的诊断标准是什么？' }).click();
    await visible(page, 'page-answer');
    assert.match(await byId(page, 'answer-text').innerText(), /135\/85/);
    // This answer has no picture. The count covers the whole document, so it also shows that the
    // earlier answer page is gone.
    assert.equal(await page.locator('[data-testid="answer-image"]').count(), 0);
    await shot(page, 'answer');
    await back(page);
    await back(page);

    await byId(page, 'user-about').click();
    await visible(page, 'page-about');
    assert.equal(await byId(page, 'about-version').innerText(), '当前版本：1.1.7');
    // The year is taken from the clock at run time, so the expectation needs no yearly edit; the
    // `$` requires the text to end with it.
    assert.match(await byId(page, 'about-rights').innerText(), new RegExp(`© ${new Date().getFullYear()}$`));
    await shot(page, 'about');
    await byId(page, 'about-contact').click();
    // The simulator notes the number instead of placing a call, and comparing the whole list also
    // proves that it was dialled just once.
    assert.deepEqual(await sim<string[]>(page, 'system.dialled'), ['400-800-1651']);
    // The web build shows the number in a sheet of its own, which closes again.
    const dialer = page.getByRole('dialog', { name: '拨打电话' });
    await dialer.waitFor({ state: 'visible' });
    await dialer.getByRole('button', { name: '关闭' }).click();
    await dialer.waitFor({ state: 'detached' });
    await byId(page, 'about-protocol').click();
    await visible(page, 'user-protocol');
    await back(page);
    await back(page);

    // Hospital binding of the demo: approved, waiting, and an expired request asked again. A refused
    // location first offers the settings, and the list opens whatever the answer. (The measurement tab
    // may have asked for location already, so the answer is reset as well.)
    await page.evaluate(() => {
      const perms = (
        window as unknown as {
          __sim: { permissions: { answers: Record<string, string>; status: Record<string, string> } };
        }
      ).__sim.permissions;
      perms.status.locationWhenInUse = 'denied';
      perms.answers.locationWhenInUse = 'denied';
    });
    await byId(page, 'user-edit').click();
    await visible(page, 'page-edit-user-info');
    await byId(page, 'edit-binding').click();
    // This is the one alert that the handler in `install` leaves alone; with the handler active on
    // it, it could be dismissed before being photographed.
    const alert = page.locator('ion-alert', { hasText: '您还未打开定位，是否前去打开定位？' });
    await alert.waitFor();
    await shot(page, 'edit-location-alert');
    await alert.locator('.alert-button-role-cancel').click();
    // The patient switches location on afterwards.
    await page.evaluate(() => {
      // The binding list is opened again further down with no alert expected, so location must be
      // granted from here on.
      (
        window as unknown as { __sim: { permissions: { answers: Record<string, string> } } }
      ).__sim.permissions.answers.locationWhenInUse = 'granted';
    });
    await visible(page, 'page-binding-hospital');
    // Waits for the third row, because `allInnerTexts` returns whatever is there at that moment
    // and could otherwise see a partly filled list.
    await page.locator('[data-testid="binding-row"]:visible').nth(2).waitFor();
    assert.deepEqual(await byId(page, 'binding-status').allInnerTexts(), ['已同意', '等待审核', '已过期']);
    await shot(page, 'binding-demo');
    // Only the expired row offers this button, so the lookup is unambiguous. Once the request is
    // sent, the button disappears and the third row is waiting again.
    await byId(page, 'binding-again').click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="page-binding-hospital"] [data-testid="binding-again"]')
          .length === 0,
    );
    assert.deepEqual(await byId(page, 'binding-status').allInnerTexts(), ['已同意', '等待审核', '等待审核']);
    // The development route ages the waiting request past seven days.
    const demoUser = (await app.server.api<{ Data: { ID: number } }>(`/dev/user?phone=${DEMO.phone}`)).Data;
    const token = await tokenOf(DEMO.phone, DEMO.password);
    const list = (
      await app.server.api<{ Data: { HospitalID: number; ProjectID: number }[] }>(
        '/User/GetBindingHospital',
        { token },
      )
    ).Data;
    // Two rows are waiting by now, so the status alone cannot pick one. The project number selects
    // the second row, as the statuses after reopening show.
    const waiting = list.find((h) => h.ProjectID === 42)!;
    // 6 × 86,400 is 518,400 seconds, or six days. Only this binding is moved back, so the request
    // just renewed in the third row must still be waiting.
    await app.server.api(`/dev/binding/${demoUser.ID}/${waiting.HospitalID}/backdate`, {
      body: { Seconds: 6 * 86_400 },
    });
    await back(page);
    await byId(page, 'edit-binding').click();
    await visible(page, 'page-binding-hospital');
    await page.locator('[data-testid="binding-again"]:visible').waitFor();
    assert.deepEqual(await byId(page, 'binding-status').allInnerTexts(), ['已同意', '已过期', '等待审核']);
    await back(page);
    await back(page);

    await byId(page, 'user-services').click();
    await visible(page, 'page-my-services');
    await page.locator('[data-testid="service-card"]:visible').nth(3).waitFor();
    // Sorted so that the check does not depend on the order of the cards. The default sort
    // compares character codes, which puts `购买` before `赠送`.
    assert.deepEqual((await byId(page, 'service-kind').allInnerTexts()).sort(), [
      '购买',
      '购买',
      '购买',
      '赠送',
    ]);
    assert.equal(await byId(page, 'service-used-up').count(), 1);
    assert.equal(await byId(page, 'service-expired').count(), 1);
    await shot(page, 'services');
    // Joins two conditions on one element: a use button that is also not disabled. Several cards
    // may qualify, hence `first()`.
    await byId(page, 'service-use').and(page.locator('[aria-disabled="false"]')).first().click();
    await visible(page, 'page-report-list');
    // Using a service closes this page for good and moves to the report tab, instead of stacking
    // the report list on top of it.
    await page.locator('[data-testid="page-my-services"]').waitFor({ state: 'detached' });
    // Accepts either sign of a selected tab, the ARIA state or the class. A tab with both still
    // counts once, because a selector list returns each element a single time.
    assert.equal(
      await page
        .locator('[data-testid="tab-2"][aria-selected="true"], [data-testid="tab-2"].tab-selected')
        .count(),
      1,
    );

    // Covers every page opened so far, the first journey's included, and fails on any recorded
    // line that starts with `pageerror`.
    for (const lines of consoles) {
      assert.deepEqual(
        lines.filter((l) => l.startsWith('pageerror')),
        [],
      );
    }
  });
});
