import { useObservable } from '../Utility/usePageState';
import type { Announcer } from './announcer';

/**
 * The app's polite live region, always in the document and visually hidden. A text announced twice in
 * a row (the same status, an equal reading) gets a trailing no-break space every other time, so the
 * region's content still changes and is spoken again.
 */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  useObservable(announcer);
  const repeatMark = announcer.sequence % 2 === 1 ? '\u00a0' : '';
  return (
    <div
      className="visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="live-region"
    >
      {announcer.text ? announcer.text + repeatMark : ''}
    </div>
  );
}
