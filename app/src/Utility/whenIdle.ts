/**
 * Runs `work` in an idle moment of the main thread, or after `timeoutMs` on a page that has none. A web
 * view without `requestIdleCallback` (WKWebView) runs it after `fallbackDelayMs` instead. The returned
 * function cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackDelayMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, fallbackDelayMs);
  return () => clearTimeout(timer);
}
