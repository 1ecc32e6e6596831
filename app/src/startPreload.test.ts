// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so what they use has to be hoisted with them. The
 * promise sits in an object so that a test can swap it: the mocked loader reads `loads.home` when
 * it is called.
 */
const loads = vi.hoisted(() => ({ home: Promise.resolve() }));
vi.mock('./CustomComponent/lazyPage', () => ({
  lazyPagesPreload: (name: string) => (name === 'Home' ? () => loads.home : undefined),
}));
// Empty modules let the two imports of the first tab succeed at once, which leaves `loads.home`
// alone to decide how a load of Home ends.
vi.mock('./BPFigure/Measure', () => ({}));
vi.mock('./BPFigure/NotMeasure', () => ({}));
vi.mock('./CustomComponent/preloadRoutes', () => ({ preloadRoute: () => Promise.resolve() }));

import { preloadFirstTabCode } from './startPreload';

afterEach(() => {
  document.head.innerHTML = '';
});

/**
 * The `href` property gives an absolute URL, so only its path is compared with the list in the
 * meta tag.
 */
const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => [
    new URL(l.href).pathname,
    l.crossOrigin,
  ]);

describe('preloadFirstTabCode', () => {
  it('preloads, in order and without evaluating, the files the build lists', () => {
    document.head.innerHTML = '<meta name="first-tab-code" content="/assets/Home-h.js /assets/Measure-m.js">';
    preloadFirstTabCode(document);
    // Module preloads, in the CORS mode of the module scripts, so the browser's module map reuses them.
    expect(preloads()).toEqual([
      ['/assets/Home-h.js', ''],
      ['/assets/Measure-m.js', ''],
    ]);
  });

  // The two rows take different ways to nothing: without the tag the list falls back to an empty
  // array, while an empty content splits into one empty string, which the loop skips.
  it.each([
    ['no list (a development build)', ''],
    ['an empty list', '<meta name="first-tab-code" content="">'],
  ])('%s: preloads nothing', (_case, head) => {
    document.head.innerHTML = head;
    preloadFirstTabCode(document);
    expect(preloads()).toEqual([]);
  });
});

describe('preloadFirstPage', () => {
  // The promise for Home is kept in a module variable. Resetting the modules and importing again
  // inside each test starts it from null, so no test gets the load of the one before.
  beforeEach(() => {
    vi.resetModules();
  });

  it("gives every caller Home's one load, and resolves once Home renders without suspending", async () => {
    let tabLoaded!: () => void;
    loads.home = new Promise((resolve) => (tabLoaded = resolve));
    const { preloadFirstPage } = await import('./startPreload');
    const first = preloadFirstPage('home');
    expect(preloadFirstPage('home')).toBe(first);
    let done = false;
    const settled = first.then(() => (done = true));
    // A timer turn lets the pending promise callbacks run first, so `done` still being false shows
    // a wait for the load itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    tabLoaded();
    await settled;
    expect(done).toBe(true);
  });

  it('loads again for the next caller after a failed load', async () => {
    loads.home = Promise.reject(new Error('offline'));
    const { preloadFirstPage } = await import('./startPreload');
    const failed = preloadFirstPage('home');
    await expect(failed).rejects.toThrow('offline');
    // The module's own rejection handler was attached before the test's, so the kept promise is
    // already cleared here and the next call starts a new load.
    loads.home = Promise.resolve();
    const retried = preloadFirstPage('home');
    expect(retried).not.toBe(failed);
    await expect(retried).resolves.toBeUndefined();
  });
});
