/*
 * Checks that runDetached hands each failure to the installed reporter, by recording the reports
 * in place of printing them and putting the earlier reporter back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDetached, setDetachedErrorReporter, type DetachedErrorReporter } from './detached';

describe('runDetached', () => {
  let restore: DetachedErrorReporter | null = null;
  afterEach(() => {
    if (restore) setDetachedErrorReporter(restore);
    restore = null;
  });

  it('reports a rejection, a synchronous throw and nothing for a success, each under its label', async () => {
    const seen: string[] = [];
    restore = setDetachedErrorReporter((label, error) => seen.push(`${label}: ${String(error)}`));
    runDetached('ok', Promise.resolve(1));
    runDetached('rejected', Promise.reject(new Error('down')));
    runDetached('thrown', () => {
      throw new Error('at once');
    });
    runDetached('lazy', () => Promise.reject(new Error('later')));
    // Rejections reach the reporter in microtasks, which run before this timer fires. The
    // synchronous throw is recorded during the call itself, hence its first place in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['thrown: Error: at once', 'rejected: Error: down', 'lazy: Error: later']);
  });
});
