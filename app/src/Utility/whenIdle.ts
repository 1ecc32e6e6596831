/**
 * Runs `work` in an idle moment of the main thread, or after `timeoutMs` on a page that has none. A web
 * view without `requestIdleCallback` (WKWebView) runs it after `fallbackDelayMs` instead.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackDelayMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, fallbackDelayMs);
}
