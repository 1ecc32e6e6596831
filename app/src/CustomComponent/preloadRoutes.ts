import { useEffect } from 'react';
import type { RouteName } from './navigation';
import { runDetached } from '../Utility/detached';
import { whenIdle } from '../Utility/whenIdle';
import { lazyPagesPreload } from './lazyPage';

/** Time for the page's own transition (the iOS push takes 500 ms) before anything else is fetched. */
export const APPEAR_DELAY_MS = 600;
/** The longest an idle-time load waits for an idle moment on a busy page. */
const IDLE_TIMEOUT_MS = 2000;

/** Loaders run (or running), so a route is fetched once however many pages declare it. */
const started = new Set<() => Promise<unknown>>();

/** Resolves in an idle moment of the main thread (at once on a WebView without `requestIdleCallback`). */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(resolve, IDLE_TIMEOUT_MS);
  });
}

/**
 * What loads a route's code: the route table's `lazyPage` for it, so that the page renders without
 * suspending on its first push.
 */
export function loaderOf(name: RouteName): (() => Promise<unknown>) | undefined {
  return lazyPagesPreload(name);
}

/** Fetches one route's code once per run. A failed fetch (offline) is forgotten: the push fetches again. */
export async function preloadRoute(name: RouteName, load = loaderOf(name)): Promise<void> {
  if (!load || started.has(load)) return;
  started.add(load);
  try {
    await load();
  } catch {
    started.delete(load);
  }
}

/**
 * Loads, one by one in idle moments after `delayMs`, the code of the given routes; `isCancelled` stops
 * the ones not yet started. Answers when all are done.
 */
export async function preloadInIdleTime(
  names: readonly RouteName[],
  isCancelled: () => boolean,
  delayMs = APPEAR_DELAY_MS,
  load: (name: RouteName) => Promise<void> = preloadRoute,
): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  for (const name of names) {
    if (isCancelled()) return;
    await idle();
    if (isCancelled()) return;
    await load(name);
  }
}

/**
 * A page's declaration of the routes it can open, most likely first: once it has appeared and the
 * browser is idle, their code is fetched one route at a time, so a tap on them slides the page in
 * without waiting for the network or a parse. One line per page: `usePreloadRoutes('DeviceList', 'Pair')`.
 */
export function usePreloadRoutes(...names: RouteName[]): void {
  const key = names.join('\n');
  useEffect(() => {
    let cancelled = false;
    runDetached(
      'preload routes',
      preloadInIdleTime(key.split('\n') as RouteName[], () => cancelled),
    );
    return () => {
      cancelled = true;
    };
  }, [key]);
}

/** Forgets what was preloaded (tests). */
export function resetPreloadsForTests(): void {
  started.clear();
}
