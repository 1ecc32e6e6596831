/*
 * Checks where a page load ends up, depending on the login the browser has stored and on how the
 * server answers. Every test opens and closes its own phone context against the one live server.
 * The tests that need a stored token log in through the page and then reload, and that reload is
 * the start-up being checked. Recorders and route overrides are put in place between the two
 * steps, so the traffic of the login itself does not count.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { phoneContext, recordApiRequests, screenshot, settled } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginReady, loginWithPassword } from '../lib/pages.ts';
import { expectAccessible } from '../lib/a11y.ts';

describe('start-up and login restore', () => {
  const app = liveApp();

  it('goes from the splash to the login page on a fresh install without a request', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    // Attached before the first navigation, because requests sent while the page loads would
    // otherwise go unrecorded.
    const requests = recordApiRequests(page);
    await page.goto(app.server.origin + '/');
    await page.locator(ids.login).waitFor({ state: 'visible' });
    await screenshot(page, 'startup-login');
    assert.deepEqual(requests, []);
    await context.close();
  });

  it('opens Home on the measurement tab with the user loaded when a valid token is stored', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await loginWithPassword(page, DEMO.phone, DEMO.password);

    // Recording starts after the login, so a GetUser in the list can only come from the reload.
    // The worker listener must also be in place before it, as the event fires once, when a worker
    // is created.
    const requests = recordApiRequests(page);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await page.reload();
    await page.locator(ids.measure).waitFor({ state: 'visible' });
    assert.equal(await page.locator(ids.homeBanner).count(), 0);
    assert.ok(requests.includes('GET /User/GetUser'), requests.join(', '));
    // The page starts the start-up worker and the entry adopts it rather than starting a second one.
    assert.equal(workers.filter((w) => /\/startWorker-[\w-]+\.js$/.test(w)).length, 1, workers.join(', '));
    assert.equal(await page.locator(ids.login).count(), 0, 'the login page is not beneath Home');
    await screenshot(page, 'startup-home');
    await context.close();
  });

  it('removes a token the server rejects with 401 and sends nothing on the next start', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await loginWithPassword(page, DEMO.phone, DEMO.password);

    // The 401 is made up in the browser and the real server never sees the call, so the token
    // stays good there. If the app kept it, the next start would send it and the recorder below
    // would show the request.
    await context.route('**/User/GetUser', (route) => route.fulfill({ status: 401, body: 'unauthorised' }));
    await page.reload();
    await page.locator(ids.login).waitFor({ state: 'visible' });
    await context.unroute('**/User/GetUser');

    const requests = recordApiRequests(page);
    await page.reload();
    await page.locator(ids.login).waitFor({ state: 'visible' });
    // The splash decides before it hands over, so once the login page is settled and ready, any request
    // of the start-up would have been sent.
    await loginReady(page);
    await settled(page);
    assert.deepEqual(requests, []);
    await context.close();
  });

  it('shows the toast and the offline banner when the server is unreachable, and recovers with the network', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await loginWithPassword(page, DEMO.phone, DEMO.password);

    const unreachable = '**/User/**';
    // The pattern covers only the paths under /User/, so the page itself still loads from the same
    // origin.
    await context.route(unreachable, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.locator(ids.toast, { hasText: '获取用户信息失败，请重新登陆' }).waitFor({ state: 'visible' });
    await page.locator(ids.homeBanner).waitFor({ state: 'visible' });
    assert.equal(await page.locator(ids.homeBanner).innerText(), '当前无网络，请检查网络状态');
    await page.locator(ids.notMeasure).waitFor({ state: 'visible' });
    await screenshot(page, 'startup-offline');
    await expectAccessible(page, { label: 'the offline measurement tab with the banner' });

    // The network drops and comes back; by then the server answers again.
    await context.setOffline(true);
    // Lifted while the context is still offline, so the first request after the network returns
    // reaches the real server.
    await context.unroute(unreachable);
    await context.setOffline(false);
    await page.locator(ids.homeBanner).waitFor({ state: 'detached' });
    await page.locator(ids.measure).waitFor({ state: 'visible' });
    await context.close();
  });
});
