/*
 * Checks how a lazy page and its preload behave by route name, both when the page's module
 * announces itself and when only its import can deliver the page. Each test holds the import and
 * the announced extra work as promises it settles itself, so it can tell which of them a render or
 * a preload waits for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactNode } from 'react';

/** A fresh module (its route tables are per run) and an import the test settles by hand. */
async function setup() {
  vi.resetModules();
  const lazy = await import('./lazyPage');
  const Page = () => 'the page';
  // The promise executor runs synchronously, so this is assigned before `setup` returns.
  let settleImport!: { resolve: () => void; reject: (e: Error) => void };
  const imported = new Promise<{ default: typeof Page }>((resolve, reject) => {
    settleImport = { resolve: () => resolve({ default: Page }), reject };
  });
  return { lazy, Page, imported, settleImport };
}

/**
 * True when the builder's element is the page component itself rather than something wrapped
 * around it.
 */
const rendersItself = (element: ReactNode, Page: unknown) => isValidElement(element) && element.type === Page;

/** Whether `promise` has settled once everything already queued has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, and handling the rejection here keeps this derived promise
  // from rejecting unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A timer task runs after the pending microtasks, so promise chains that are ready have finished
  // by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('a page its module announces', () => {
  // `hasSettled` waits on a real `setTimeout` and would hang under fake timers.
  beforeEach(() => vi.useRealTimers());

  it('renders at once and is loaded when its module says so, though its import has not resolved', async () => {
    const s = await setup();
    const home = s.lazy.lazyPage(() => s.imported, 'Home');
    // Asked for before the announcement, so the announcement has to settle a preload already under
    // way. The import stays pending throughout this test.
    const preloaded = s.lazy.lazyPagesPreload('Home')!();
    expect(rendersItself(home({}), s.Page)).toBe(false);

    let tabLoaded!: () => void;
    s.lazy.announcePage('Home', s.Page, new Promise<void>((resolve) => (tabLoaded = resolve)));
    expect(rendersItself(home({}), s.Page)).toBe(true);
    // Loaded means renders without suspending: that waits for what the module said it needs.
    expect(await hasSettled(preloaded)).toBe(false);
    tabLoaded();
    await expect(preloaded).resolves.toBeUndefined();
    expect(await hasSettled(s.lazy.lazyPagesPreload('Home')!())).toBe(true);
  });

  it('waits for what its module needs even when the import resolves first', async () => {
    const s = await setup();
    // The returned builder is not needed: declaring the page is what lets the preload be found by
    // name.
    s.lazy.lazyPage(() => s.imported, 'Home');
    let tabLoaded!: () => void;
    s.lazy.announcePage('Home', s.Page, new Promise<void>((resolve) => (tabLoaded = resolve)));
    s.settleImport.resolve();
    const preloaded = s.lazy.lazyPagesPreload('Home')!();
    expect(await hasSettled(preloaded)).toBe(false);
    tabLoaded();
    await expect(preloaded).resolves.toBeUndefined();
  });

  it('is taken by a lazy page declared after the announcement', async () => {
    const s = await setup();
    // With no third argument there is nothing more to wait for, so the preload resolves although
    // the import never does.
    s.lazy.announcePage('Home', s.Page);
    const home = s.lazy.lazyPage(() => s.imported, 'Home');
    expect(rendersItself(home({}), s.Page)).toBe(true);
    await expect(home.preload()).resolves.toBeUndefined();
  });

  it('fails the preload when what its module needs fails, and leaves other routes alone', async () => {
    const s = await setup();
    const home = s.lazy.lazyPage(() => s.imported, 'Home');
    // Shares its import with `Home` but not its name, so it shows that an announcement reaches
    // only its own route.
    const faq = s.lazy.lazyPage(() => s.imported, 'FAQ');
    s.lazy.announcePage('Home', s.Page, Promise.reject(new Error('offline')));
    await expect(home.preload()).rejects.toThrow('offline');
    expect(rendersItself(faq({}), s.Page)).toBe(false);
  });

  it('without an announcement, loads with its import and fails with it', async () => {
    const s = await setup();
    const faq = s.lazy.lazyPage(() => s.imported, 'FAQ');
    const preloaded = faq.preload();
    expect(await hasSettled(preloaded)).toBe(false);
    s.settleImport.resolve();
    await expect(preloaded).resolves.toBeUndefined();
    expect(rendersItself(faq({}), s.Page)).toBe(true);

    // A second fresh module, since the first one has already loaded `FAQ` and could not show a
    // failure.
    const t = await setup();
    const failing = t.lazy.lazyPage(() => t.imported, 'FAQ');
    t.settleImport.reject(new Error('offline'));
    await expect(failing.preload()).rejects.toThrow('offline');
  });
});
