import { useEffect, useState } from 'react';
import { useObservable } from '../Utility/usePageState';
import type { Announcer } from './announcer';

/**
 * The app's polite live region, always in the document and visually hidden. A text announced twice in
 * a row (the same status, an equal reading) gets a trailing no-break space every other time, so the
 * region's content still changes and is spoken again. The region goes into the document empty and gets
 * its text after: a text announced before the region was there (the start's toast can come before the
 * first render) is spoken too, where one inserted together with its region would be skipped.
 */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  useObservable(announcer);
  const [inDocument, setInDocument] = useState(false);
  useEffect(() => setInDocument(true), []);
  const repeatMark = announcer.sequence % 2 === 1 ? '\u00a0' : '';
  return (
    <div
      className="visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="live-region"
    >
      {inDocument && announcer.text ? announcer.text + repeatMark : ''}
    </div>
  );
}
