import { useEffect, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { runDetached } from '../Utility/detached';

/** How far below the visible part of the list the footer already counts as shown. */
const LOOK_AHEAD_PX = 300;

export const END_TEXT = '我也是有底线的。。。';

/**
 * The paged lists' footer row: a spinner while there is more, the end text otherwise. Every render of
 * the footer while it lies in view (or within the look-ahead below it) counts as "the footer was built"
 * and asks for the next page, and so does its scrolling into view: a page that arrives while the footer is
 * still near asks for the one after it, and a failed page is asked again when the footer comes back.
 */
export function PagingFooter({ hasMore, onShown }: { hasMore: boolean; onShown: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLElement | null>(null);
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let observer: IntersectionObserver | null = null;
    let cancelled = false;
    const observe = (scroller: HTMLElement | null) => {
      if (cancelled) return;
      root.current = scroller;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) onShownRef.current();
        },
        { root: scroller, rootMargin: `0px 0px ${LOOK_AHEAD_PX}px 0px` },
      );
      observer.observe(el);
      if (isNear(el, scroller)) onShownRef.current();
    };
    const content = el.closest('ion-content');
    if (content) runDetached('footer scroll root', content.getScrollElement().then(observe));
    else observe(null);
    return () => {
      cancelled = true;
      observer?.disconnect();
    };
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (hasMore && el && root.current && isNear(el, root.current)) onShownRef.current();
  });

  return (
    <div ref={ref} className="paging-footer" data-testid="paging-footer">
      {hasMore ? (
        <IonSpinner name="crescent" aria-label="正在加载" />
      ) : (
        <span data-testid="paging-end">{END_TEXT}</span>
      )}
    </div>
  );
}

function isNear(el: HTMLElement, scroller: HTMLElement | null): boolean {
  const r = el.getBoundingClientRect();
  const bottom = scroller ? scroller.getBoundingClientRect().bottom : window.innerHeight;
  const top = scroller ? scroller.getBoundingClientRect().top : 0;
  return r.top < bottom + LOOK_AHEAD_PX && r.bottom > top;
}
