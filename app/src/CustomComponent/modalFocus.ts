import { useEffect, type RefObject } from 'react';
import { focusHeading, pageHeading } from './pageFocus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/** Covered by a page pushed above it: the page it sits on is hidden from assistive technology. */
function covered(dialog: HTMLElement): boolean {
  return dialog.closest('[aria-hidden="true"]') !== null;
}

/**
 * For a modal dialog or sheet (`role="dialog"` with `aria-modal="true"`): while it is mounted the focus
 * starts on its title (or on the dialog itself), Tab and Shift+Tab cycle within it and a focus that
 * escapes is brought back; when it goes, the focus returns to the control that had it before. A page
 * pushed above the dialog (a document it links to) takes the focus freely while it covers it.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
    // A dialog that opened by itself (the consent on a fresh install) hands the focus to its page's title.
    const page = dialog.closest<HTMLElement>('.nav-layer');
    const start = () => {
      const heading = pageHeading(dialog);
      if (heading) focusHeading(heading);
      else {
        if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
        dialog.focus({ preventScroll: true });
      }
    };
    start();
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || covered(dialog)) return;
      const items = focusables(dialog);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement as HTMLElement | null;
      const inside = active !== null && items.includes(active);
      if (e.shiftKey && (!inside || active === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (covered(dialog)) return;
      if (e.target instanceof Node && !dialog.contains(e.target)) start();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected && !covered(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
      const heading = page && !covered(page) ? pageHeading(page) : null;
      if (heading) focusHeading(heading);
    };
  }, [ref]);
}
