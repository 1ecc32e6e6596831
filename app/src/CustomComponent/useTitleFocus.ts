import { useEffect, useRef } from 'react';

/**
 * Moves the screen reader's and keyboard's focus to the page's title when the page opens, so a patient
 * who cannot see the slide hears where they are. Attach the ref to the `IonPage`; its `ion-title` is made
 * a level-1 heading that can take focus without joining the tab order.
 */
export function useTitleFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const title = ref.current?.querySelector<HTMLElement>('ion-title');
      if (!title) return;
      title.setAttribute('role', 'heading');
      title.setAttribute('aria-level', '1');
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}
