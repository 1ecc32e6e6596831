import { useEffect } from 'react';
import type { RouteName } from './navigation';
import { routePreloads } from '../routes';
import { runDetached } from '../Utility/detached';
import { lazyPagesPreload } from './lazyPage';

/**
 * The code of the routes not yet in the route table as `lazyPage`s, by name: importing a page's module
 * ahead puts it in the module cache, so its own `import()` resolves at once on the first push. A route
 * that moves into the table is preloaded through its `lazyPage` instead (`routePreloads`), which also
 * lets it render without going through Suspense.
 */
const moduleLoaders: Partial<Record<RouteName, () => Promise<unknown>>> = {
  Login: () => import('../login/Login'),
  Home: () => import('../Home'),
  SignIn: () => import('../login/SignIn'),
  InputPhoneCode: () => import('../login/InputPhoneCode'),
  UserProtocol: () => import('../login/UserProtocol'),
  UserPrivacy: () => import('../login/UserPrivacy'),
  DeviceList: () => import('../Devices/DeviceList'),
  Pair: () => import('../Devices/Pair'),
  FamilyList: () => import('../User/FamilyList'),
  MyServices: () => import('../User/MyServices'),
  FAQ: () => import('../User/FAQ'),
  About: () => import('../User/About'),
};

/** Time for the page's own transition (the iOS push takes 500 ms) before anything else is fetched. */
export const APPEAR_DELAY_MS = 600;
/** The longest an idle-time load waits for an idle moment on a busy page. */
const IDLE_TIMEOUT_MS = 2000;

/** Loaders run (or running); a `lazyPage` remembers its own load, so only modules need this. */
const started = new Set<() => Promise<unknown>>();

/** Resolves in an idle moment of the main thread (at once on a WebView without `requestIdleCallback`). */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * What loads a route's code: the `lazyPage`s declared for it (in the route table or a page), so that it
 * renders without suspending, else its module.
 */
export function loaderOf(name: RouteName): (() => Promise<unknown>) | undefined {
  return lazyPagesPreload(name) ?? routePreloads[name] ?? moduleLoaders[name];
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
