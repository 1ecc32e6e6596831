import { useEffect, type RefObject } from 'react';

/**
 * Moves focus to the page's title when the page opens, so a screen reader starts reading there. The
 * title is the element marked `data-page-title`, or the toolbar's `ion-title`, which is given the role
 * of a heading for it.
 */
export function useTitleFocus(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const root = page.current;
      if (!root) return;
      const title =
        root.querySelector<HTMLElement>('[data-page-title]') ?? root.querySelector<HTMLElement>('ion-title');
      if (!title) return;
      if (title.tagName === 'ION-TITLE') {
        title.setAttribute('role', 'heading');
        title.setAttribute('aria-level', '1');
      }
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [page]);
}
