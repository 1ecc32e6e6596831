import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneContext, recordConsole } from '../lib/browser.ts';
import { distDir } from '../lib/build.ts';
import { DEMO, liveApp } from '../lib/fixture.ts';
import { ionTagsInSource, tagOf } from '../lib/ionTags.ts';
import { ids, loginWithPassword } from '../lib/pages.ts';

// The build marks Ionic's component modules free of side effects (app/vite.config.ts), so a component
// is registered only if the bundle keeps its wrapper. An element that is not registered renders as an
// empty inline box without any error; these checks turn that into a failure.

/** Tags of `ion-*` elements in the document that no custom element definition upgrades. */
async function undefinedIonElements(page: Page): Promise<string[]> {
  return await page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((e) => e.localName)
        .filter((tag) => tag.startsWith('ion-') && !customElements.get(tag)),
    ),
  ]);
}

describe('Ionic component registration', () => {
  const app = liveApp();

  it('maps wrapper names to tags and finds the components the app is known to render', () => {
    assert.equal(tagOf('IonBackButton'), 'ion-back-button');
    const tags = ionTagsInSource();
    for (const tag of ['ion-app', 'ion-content', 'ion-header', 'ion-icon', 'ion-alert'])
      assert.ok(tags.has(tag), `${tag} not found in app/src: the scan is broken`);
    assert.ok(!tags.has('ion-page'), 'IonPage is a plain element, not a custom one');
  });

  it('defines every ion-* element used in the source once all of its chunks are loaded', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const consoleLines = recordConsole(page);
    await page.goto(app.server.origin + '/');
    await page.locator(ids.login).waitFor({ state: 'visible' });

    // A component used only by a lazily loaded page is registered when that page's chunk runs.
    const chunks = readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.js'));
    const failed = await page.evaluate(async (files) => {
      const results = await Promise.allSettled(files.map((f) => import(`/assets/${f}`)));
      return results.flatMap((r, i) => (r.status === 'rejected' ? [`${files[i]}: ${String(r.reason)}`] : []));
    }, chunks);

    const tags = ionTagsInSource();
    const missing = await page.evaluate(
      (names) => names.filter((tag) => !customElements.get(tag)),
      [...tags.keys()],
    );
    assert.deepEqual(
      missing.map((tag) => `${tag} (${tags.get(tag)?.join(', ')})`),
      [],
      `chunks that failed to load: ${failed.join('; ') || 'none'}; console: ${consoleLines.join(' | ')}`,
    );
    await context.close();
  });

  it('leaves no ion-* element undefined on the login page, Home and its tabs', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await page.locator(ids.login).waitFor({ state: 'visible' });
    assert.deepEqual(await undefinedIonElements(page), [], 'login page');

    await loginWithPassword(page, DEMO.phone, DEMO.password);
    for (const tab of [0, 1, 2, 3]) {
      await page.locator(ids.tab(tab)).click();
      await page.locator(`${ids.tab(tab)}[aria-selected="true"]`).waitFor();
      // The tab's own page (its code loads on the first visit).
      await page.locator('.home-body > .ion-page').first().waitFor({ state: 'attached' });
      assert.deepEqual(await undefinedIonElements(page), [], `Home, tab ${tab}`);
    }
    await context.close();
  });
});
