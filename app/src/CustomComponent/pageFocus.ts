import { AppConfig } from '../config';

/** A page's title: its first level-one heading (an `h1`, or the toolbar title `BackToolbar` marks). */
const TITLE = 'h1, [role="heading"][aria-level="1"]';

/**
 * The heading that names what is on top in `root`: the title of an open modal dialog of the page if
 * there is one, else the page's title, else its first heading of any level.
 */
export function pageHeading(root: HTMLElement): HTMLElement | null {
  const modal = root.querySelector<HTMLElement>('[aria-modal="true"]');
  const scope = modal ?? root;
  return (
    scope.querySelector<HTMLElement>(TITLE) ??
    scope.querySelector<HTMLElement>('h2, h3, [role="heading"]') ??
    null
  );
}

/** Moves the focus to a heading, which is not a control: it takes it from script only and draws no ring. */
export function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.setAttribute('data-page-heading', '');
  heading.focus({ preventScroll: true });
}

/** "我的设备 - 澄岚血压"; the app's name alone for a page without a title. */
export function documentTitleFor(heading: string | null | undefined): string {
  const text = heading?.replace(/\s+/g, ' ').trim();
  return text && text !== AppConfig.appTitle ? `${text} - ${AppConfig.appTitle}` : AppConfig.appTitle;
}

/** Whether the focus is on something inside `root` other than `root` itself. */
export function focusIsWithin(root: HTMLElement): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== root && root.contains(active);
}
