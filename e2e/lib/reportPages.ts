import type { Page } from 'playwright-core';

/** Test ids of the history, day selection, report list and viewer pages. */
export const report = {
  history: '[data-testid="page-bp-data-list"]',
  historyCount: '[data-testid="history-count"]',
  avg: (which: 'sbp' | 'dbp' | 'pulse') => `[data-testid="avg-${which}"]`,
  historyRow: '[data-testid="history-row"]',
  historyReport: '[data-testid="history-report"]',
  historyChart: '[data-testid="history-chart"]',
  footer: '[data-testid="paging-footer"]',
  end: '[data-testid="paging-end"]',
  select: '[data-testid="select-bp-data"]',
  selectStart: '[data-testid="select-start"]',
  selectEnd: '[data-testid="select-end"]',
  selectNext: '[data-testid="select-next"]',
  pickerOk: '[data-testid="picker-ok"]',
  check: '[data-testid="check-bp-data"]',
  checkRow: '[data-testid="check-row"]',
  reports: '[data-testid="page-report-list"]',
  reportsGenerate: '[data-testid="reports-generate"]',
  reportRow: (auto: boolean) => `[data-testid="report-row"][data-auto="${auto}"]`,
  reportView: '[data-testid="report-view"]',
  viewer: '[data-testid="show-pdf"]',
  viewerImage: '[data-testid="viewer-image"]',
  viewerShare: '[data-testid="viewer-share"]',
  pdfCanvas: '[data-testid="pdf-canvas"][data-drawn="true"]',
  trend: '[data-testid="trend"]',
  trendChart: '[data-testid="trend-chart"] canvas',
};

/** Waits for a toast with this text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast"]', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** Goes back one page with the toolbar's "返回". */
export async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button:visible').click();
}

/**
 * Waits until the focus is on the page title `title` (a level-one heading of the page on top), where the navigator puts it
 * when a page arrives, whatever else the page does with the focus as it opens.
 */
export async function titleFocused(page: Page, title: string): Promise<void> {
  await page.waitForFunction((text) => {
    const el = document.activeElement;
    // On the page on top: the one under it may bear the same title.
    return (
      el?.matches('h1, [role="heading"][aria-level="1"]') === true &&
      el.closest('[data-testid="nav-stack"] > .nav-layer:last-child') !== null &&
      el.textContent?.trim() === text
    );
  }, title);
}
