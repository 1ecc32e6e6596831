import { lazyPagesPreload } from './CustomComponent/lazyPage';
import { preloadRoute } from './CustomComponent/preloadRoutes';
import { FIRST_TAB_META } from './firstTabMeta';

export type FirstPage = 'login' | 'home';

/**
 * Only the fetch of the login page's code, without the route table (which the first modules of the entry
 * run before): a later `preloadFirstPage('login')` finds the module loaded.
 */
export function fetchLoginCode(): Promise<unknown> {
  return import('./login/Login');
}

/**
 * Fetches and compiles, without evaluating, the code of Home's first tab that the build lists: module
 * preloads, so that evaluating it waits until `main` imports it. Lists nothing in a development build.
 */
export function preloadFirstTabCode(doc: Document): void {
  const files =
    doc.querySelector<HTMLMetaElement>(`meta[name="${FIRST_TAB_META}"]`)?.content.split(' ') ?? [];
  for (const href of files) {
    if (!href) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}

/** Home's code with its first tab's, for a start that will open Home; `preloadFirstPage('home')` joins it. */
export function fetchHomeCode(): Promise<unknown> {
  return import('./Home');
}

let homeLoading: Promise<void> | null = null;

/**
 * Fetches the code of the page a start hands over to: the login page, or Home with its first tab (either
 * of that tab's two pages) fetched beside it rather than after it. Resolves once that page renders
 * without suspending. Asking for Home again (the splash after `main`) gets the same promise: each
 * further `import()` would resolve a task later, behind whatever the start is rendering. After a failure
 * the next caller fetches again. Needs the route table, so `main` asks first, not `startEarly`.
 */
export function preloadFirstPage(page: FirstPage): Promise<void> {
  if (page === 'login') return preloadRoute('Login');
  if (!homeLoading) {
    const loading = loadHome();
    homeLoading = loading;
    loading.catch(() => {
      if (homeLoading === loading) homeLoading = null;
    });
  }
  return homeLoading;
}

async function loadHome(): Promise<void> {
  // The first tab's code beside Home's, not once Home has been evaluated, where a build does not put
  // them in one file (the development server). Home's own load waits for them and meets any failure.
  for (const tab of [import('./BPFigure/Measure'), import('./BPFigure/NotMeasure')]) tab.catch(() => undefined);
  const home = lazyPagesPreload('Home');
  if (!home) throw new Error('Home has no page in the route table');
  await home();
}
