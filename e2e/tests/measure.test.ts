import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';
import { expectAccessible, focused, spokenTexts } from '../lib/a11y.ts';

interface Envelope<T> {
  Code: number;
  Msg: string;
  Data: T;
}
interface Reading {
  SBP: number;
  DBP: number;
  Pulse: number;
  Arm: number;
  MeasuredDateTime: string;
}

describe('a measurement from the virtual monitor', () => {
  const app = liveApp();

  it('is shown on the dials and texts, and uploaded with the chosen arm', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await loginWithPassword(page, DEMO.phone, DEMO.password);
    await page.locator(ids.measure).waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="measure-status"]')?.textContent?.includes('等待测量'),
      undefined,
      { timeout: 15_000 },
    );
    await screenshot(page, 'measure-waiting');
    await expectAccessible(page, { label: 'the measurement page, waiting' });

    // At the pulse's largest the badge's layers still lie inside its square: a layer that grew out of
    // it would change the overflow of the boxes above, and every frame would lay their fragments out.
    await page.locator('[data-testid="blue-status"][data-animating="true"]').waitFor();
    const outside = await page.evaluate(() => {
      const square = document.querySelector('.blue-status-square')!;
      const box = square.getBoundingClientRect();
      const pulses = document.getAnimations().filter((a) => square.contains((a.effect as KeyframeEffect).target));
      const out: string[] = [];
      for (const a of pulses) {
        const start = a.startTime;
        a.pause();
        a.currentTime = Number(a.effect!.getTiming().duration) - 1;
        const el = (a.effect as KeyframeEffect).target as Element;
        const r = el.getBoundingClientRect();
        if (r.left < box.left || r.top < box.top || r.right > box.right || r.bottom > box.bottom) {
          out.push(`${el.getAttribute('class')} ${r.width.toFixed(1)} in ${box.width}`);
        }
        a.play();
        a.startTime = start;
      }
      return { count: pulses.length, out };
    });
    assert.deepEqual(outside, { count: 3, out: [] });
    const spoken = await spokenTexts(page);

    // The switch is named after the chosen arm, and the change is spoken.
    const arm = page.getByRole('button', { name: '左臂测量' });
    await arm.click();
    await page.getByRole('button', { name: '右臂测量' }).waitFor();
    assert.equal(await page.locator('[data-testid="arm-switch"]').getAttribute('data-arm'), '1');

    await page.evaluate(() => {
      const sim = (
        window as unknown as {
          __sim: { ble: { monitors: { measure(s: number, d: number, p: number): void }[] } };
        }
      ).__sim;
      sim.ble.monitors[0].measure(135, 88, 70);
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="measure-status"]')?.textContent?.includes('上传成功'),
      undefined,
      { timeout: 20_000 },
    );
    // The upload's result stays until the link closes and the next scan posts "等待测量" (under 1 s).

    const text = async (id: string) => (await page.locator(`[data-testid="${id}"]`).innerText()).trim();
    assert.equal(await text('measure-sbp'), '135');
    assert.equal(await text('measure-dbp'), '88');
    assert.equal(await text('measure-pulse'), '70');
    assert.equal(await page.locator('[data-testid="dial-outer"]').getAttribute('data-lit-to'), '67');
    assert.equal(await page.locator('[data-testid="dial-inner"]').getAttribute('data-lit-to'), '88');
    await screenshot(page, 'measure-reading');
    const summary = '收缩压135，舒张压88毫米汞柱，脉搏70次每分';
    assert.equal(await page.locator('[data-testid="measure-reading"]').getAttribute('aria-label'), summary);
    // The live region spoke the progress and the reading, each once, in the order they happened.
    const said = await spoken();
    const heard = ['右臂测量', '正在连接设备', '连接成功', summary, '上传成功'];
    assert.deepEqual(
      said.filter((t) => heard.includes(t)),
      heard,
      said.join(' | '),
    );
    await expectAccessible(page, { label: 'the measurement page, with a reading' });

    const login = await app.server.api<Envelope<{ Token: string }>>('/User/Login', {
      body: { Phone: DEMO.phone, Password: DEMO.password, Code: null, IsCode: false },
    });
    const list = await app.server.api<Envelope<{ Bp: Reading[] }>>('/BPD/GetList?pages=10&index=0', {
      token: login.Data.Token,
    });
    const newest = list.Data.Bp[0];
    assert.deepEqual(
      { SBP: newest.SBP, DBP: newest.DBP, Pulse: newest.Pulse, Arm: newest.Arm },
      { SBP: 135, DBP: 88, Pulse: 70, Arm: 1 },
    );

    // The status bar follows the top page: light over the blue tops, dark over white toolbars.
    const statusBar = () => page.evaluate(() => document.documentElement.dataset.statusBar);
    assert.equal(await statusBar(), 'light');
    await page.locator(ids.tab(3)).click();
    await page.waitForFunction(() => document.title === '我的 - 澄岚血压');
    await page.locator('[data-testid="user-devices"]').click();
    await page.locator('[data-testid="device-list-page"]').waitFor({ state: 'visible' });
    assert.equal(await statusBar(), 'dark');
    // A pushed page takes the focus on its title and names the document; back gives it to the opener.
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute('role') === 'heading' &&
        document.activeElement.textContent?.trim() === '我的设备',
    );
    assert.equal(await page.title(), '我的设备 - 澄岚血压');
    await page.locator('[data-testid="device-list-page"] ion-back-button').click();
    await page.locator('[data-testid="device-list-page"]').waitFor({ state: 'detached' });
    assert.equal(await statusBar(), 'light');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'user-devices');
    assert.equal(await focused(page), 'user-devices');
    assert.equal(await page.title(), '我的 - 澄岚血压');
    await context.close();
  });
});
