import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext } from '../lib/browser.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';

declare global {
  interface Window {
    __violations?: string[];
    __inlineRan?: boolean;
  }
}

/** What the page's policy refused so far, as "directive blocked-address". */
const violations = (page: Page) => page.evaluate(() => window.__violations ?? []);

describe('the page policy in the browser', () => {
  const app = liveApp();

  it('lets every tab of a signed-in session load and refuses inline script and eval', async () => {
    const context = await phoneContext(app.browser);
    // Init scripts come from the browser, not the page, so the policy does not stop this listener.
    await context.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');

    // The policy has to come before the first script to govern it.
    const first = await page.evaluate(() => document.head.firstElementChild?.outerHTML ?? '');
    assert.match(
      first,
      /^<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'( 'sha256-[\w+/=]+')*;/,
    );

    await loginWithPassword(page, DEMO.phone, DEMO.password);
    for (const tab of [1, 2, 3, 0]) {
      await page.locator(ids.tab(tab)).click();
      await page.waitForTimeout(800);
    }
    await page.locator(ids.measure).waitFor({ state: 'visible' });
    assert.deepEqual(await violations(page), [], 'the app itself stays inside its policy');

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return window.__inlineRan === true;
    });
    assert.equal(ran, false, 'an inline script runs');
    // Code run by the test itself is exempt from the policy, so eval is tried by a script of the page's
    // own origin (which the policy allows), as a compromised dependency of the bundle would.
    await context.route('**/probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "try { window.__probe = String(eval('1 + 1')); } catch (e) { window.__probe = e.name; }",
      }),
    );
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = '/probe.js';
      document.head.append(script);
    });
    await page.waitForFunction(() => (window as { __probe?: string }).__probe !== undefined);
    assert.equal(await page.evaluate(() => (window as { __probe?: string }).__probe), 'EvalError');
    await page.waitForTimeout(100);
    assert.deepEqual(await violations(page), ['script-src-elem inline', 'script-src eval']);
    await context.close();
  });
});
