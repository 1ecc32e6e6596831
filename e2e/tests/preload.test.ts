import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';

/**
 * The page chunks the browser requests, by name (`Home` for `/assets/Home-1a2b3c.js`), in order among
 * the account requests (by path), and a promise for the request of a given one.
 */
function recordChunks(page: Page) {
  const chunks: string[] = [];
  const waiting = new Map<string, () => void>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/User/')) chunks.push(path);
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(path);
    if (!m) return;
    chunks.push(m[1]);
    waiting.get(m[1])?.();
  });
  const requested = (name: string) =>
    chunks.includes(name)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`${name} never requested: ${chunks.join(', ')}`)),
            15_000,
          );
          waiting.set(name, () => {
            clearTimeout(timer);
            resolve();
          });
        });
  return { chunks, requested };
}

describe('page code fetched ahead', () => {
  const app = liveApp();

  it('a fresh install draws the login page before fetching Home, then fetches Home while idle', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const { chunks, requested } = recordChunks(page);
    await page.goto(app.server.origin + '/');
    await page.locator(ids.login).waitFor({ state: 'visible' });
    const beforeLogin = [...chunks];
    assert.ok(beforeLogin.includes('Login'), beforeLogin.join(', '));
    // Home's file holds its first tab's pages as well.
    assert.ok(!beforeLogin.includes('Home'), `Home before the login page: ${beforeLogin.join(', ')}`);
    // The login page opens Home and the sign-up page: both arrive without a tap.
    await requested('Home');
    await requested('SignIn');
    await context.close();
  });

  it('a signed-in start fetches Home before the user is answered and no login page, and the device list before its tap', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await loginWithPassword(page, DEMO.phone, DEMO.password);

    const { chunks, requested } = recordChunks(page);
    await page.reload();
    await page.locator(ids.measure).waitFor({ state: 'visible' });
    assert.ok(!chunks.includes('Login'), chunks.join(', '));
    // The stored login and Home's code are fetched side by side, not one after the other.
    // From the reloaded page's entry on: the signed-in Home before the reload may still be asking.
    const start = chunks.slice(chunks.indexOf('index'));
    const home = start.indexOf('Home');
    assert.ok(home >= 0 && home < start.indexOf('/User/GetUser'), chunks.join(', '));
    await page.locator(ids.tab(3)).click();
    await page.locator('[data-testid="user-devices"]').waitFor({ state: 'visible' });
    await requested('DeviceList');
    const beforeTap = chunks.length;
    await page.locator('[data-testid="user-devices"]').click();
    await page.locator('[data-testid="device-list-page"]').waitFor({ state: 'visible' });
    assert.deepEqual(
      chunks.slice(beforeTap).filter((c) => c === 'DeviceList'),
      [],
      'fetched again on the tap',
    );
    await context.close();
  });
});
