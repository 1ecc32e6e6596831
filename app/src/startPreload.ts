import { preloadRoute } from './CustomComponent/preloadRoutes';

export type FirstPage = 'login' | 'home';

/**
 * Fetches the code of the page a start hands over to: the login page, or Home with its first tab (either
 * of that tab's two pages) fetched beside it rather than after it. Resolves once that page renders
 * without suspending; asking again (the splash after `main`) joins the fetch already under way.
 */
/**
 * Only the fetch of that code, without the route table (which the first modules of the entry run
 * before): a later `preloadFirstPage` finds the modules loaded.
 */
export function fetchFirstPageCode(page: FirstPage): Promise<unknown> {
  if (page === 'login') return import('./login/Login');
  return Promise.all([import('./Home'), import('./BPFigure/Measure'), import('./BPFigure/NotMeasure')]);
}

export async function preloadFirstPage(page: FirstPage): Promise<void> {
  if (page === 'login') return await preloadRoute('Login');
  await Promise.all([preloadRoute('Home'), import('./BPFigure/Measure'), import('./BPFigure/NotMeasure')]);
  await (await import('./Home')).firstTabLoaded();
}
