/*
 * Plays the view's part against a bare `DialogHost`: a case requests a dialog, reads its id from
 * the getters, reports it shown, tapped or answered, and checks the returned promise. A loading
 * task runs only after `loadingShown`, so a case that needs the task's close function must report
 * the box first. Fake timers drive the toast durations, while promise callbacks still run by
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, TOAST_LONG_MS, TOAST_SHORT_MS } from './DialogHost';

/**
 * Lets five rounds of queued promise callbacks run. A `then` callback runs after the current code,
 * not inside `close()`, so call counts are checked after this.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('DialogHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('LoadingDialog', () => {
    it('starts its task only once the box is shown', async () => {
      const host = new DialogHost();
      const task = vi.fn<(close: () => void) => void>();
      const shown = host.loading('请稍等...', task);
      expect(task).not.toHaveBeenCalled();
      const [box] = host.loadings;
      host.loadingShown(box.id);
      host.loadingShown(box.id);
      expect(task).toHaveBeenCalledTimes(1);
      task.mock.calls[0][0]();
      await shown;
    });

    it('a task that closes at once, even twice, closes its own box exactly once', async () => {
      const host = new DialogHost();
      const outer = vi.fn();
      let closeOuter = () => {};
      // The close function is stored only when this box is reported shown; until then `closeOuter`
      // does nothing.
      const outerDone = host.loading('outer', (c) => void (closeOuter = c)).then(outer);
      const inner = vi.fn();
      const innerDone = host
        .loading('inner', (close) => {
          close();
          // The first call removed the box by id, so this one finds nothing; closing the top of
          // the stack instead would take the outer box.
          close();
        })
        .then(inner);
      host.loadingShown(host.loadings[1].id);
      await settle();
      expect(inner).toHaveBeenCalledTimes(1);
      expect(outer).not.toHaveBeenCalled();
      expect(host.loadings.map((l) => l.text)).toEqual(['outer']);
      await innerDone;
      // The outer box still closes by its own task.
      host.loadingShown(host.loadings[0].id);
      closeOuter();
      await outerDone;
      expect(outer).toHaveBeenCalledTimes(1);
    });

    it.each([
      [false, 1],
      [true, 0],
    ])('closeOnTap %s: a tap leaves %i box open', async (closeOnTap, left) => {
      const host = new DialogHost();
      let close: () => void = () => {};
      const done = vi.fn();
      const finished = host.loading('请稍等...', (c) => void (close = c), { closeOnTap }).then(done);
      const { id } = host.loadings[0];
      host.loadingShown(id);
      host.tapLoading(id);
      expect(host.loadings).toHaveLength(left);
      // The task's own close after a tap must not close anything else.
      const next = host.loading('next', undefined, { closeOnTap: true });
      // With `closeOnTap` false this closes the first box, which the tap left open; with true that
      // box is gone and the call does nothing. Both ways `done` runs once and only `next` remains.
      close();
      await settle();
      expect(done).toHaveBeenCalledTimes(1);
      expect(host.loadings.map((l) => l.text)).toEqual(['next']);
      await finished;
      host.tapLoading(host.loadings[0].id);
      await next;
    });

    it.each([
      [
        'throws',
        () => {
          // A throw reaches the host's `catch` block, a rejection its handler on the returned
          // promise; both end in the same close.
          throw new Error('boom');
        },
      ],
      ['rejects', () => Promise.reject(new Error('boom'))],
    ])('closes the box when its task %s instead of blocking the app', async (_label, task) => {
      // The host logs a failed task in development mode; the mock keeps that out of the test
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const host = new DialogHost();
      const done = vi.fn();
      const finished = host.loading('请稍等...', task).then(done);
      host.loadingShown(host.loadings[0].id);
      await settle();
      expect(done).toHaveBeenCalledTimes(1);
      await finished;
      expect(host.loadings).toHaveLength(0);
    });
  });

  it('a toast goes after the short or the long duration; a newer one replaces it', () => {
    const host = new DialogHost();
    host.toast('一');
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(host.currentToast?.message).toBe('一');
    // Shown at 1999 ms, this cancels the first timer. The next 2000 ms pass the first toast's
    // deadline and stop 1500 short of this one's 3500.
    host.toast('二', { long: true });
    vi.advanceTimersByTime(TOAST_SHORT_MS);
    expect(host.currentToast?.message).toBe('二');
    vi.advanceTimersByTime(TOAST_LONG_MS - TOAST_SHORT_MS);
    expect(host.currentToast).toBeNull();
  });

  it('hands toasts to the platform bubble where there is one, painting none', () => {
    const platformToast = vi.fn();
    const host = new DialogHost(platformToast);
    const painted = vi.fn();
    host.addListener(painted);
    host.toast('一');
    host.toast('二', { long: true });
    expect(platformToast.mock.calls).toEqual([
      ['一', false],
      ['二', true],
    ]);
    expect(host.currentToast).toBeNull();
    expect(painted).not.toHaveBeenCalled();
  });

  it('alerts are "提示" with 取消/确定, shown one at a time, each answered once', async () => {
    const host = new DialogHost();
    const first = host.confirm('是否删除？');
    const second = host.confirm('只有确定', { cancel: false });
    expect(host.currentAlert).toMatchObject({
      title: '提示',
      message: '是否删除？',
      ok: '确定',
      cancel: '取消',
    });
    const id = host.currentAlert!.id;
    host.answerAlert(id, true);
    // The id is no longer queued, so this late answer can't fall on the second alert, now at the
    // head.
    host.answerAlert(id, false);
    expect(host.currentAlert).toMatchObject({ message: '只有确定', cancel: false });
    // `cancel: false` is only data for the view; the host still accepts a false answer.
    host.answerAlert(host.currentAlert!.id, false);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('the back button: swallowed by a loading box, cancels a sheet, then an alert, else falls through', async () => {
    const host = new DialogHost();
    expect(host.handleBack()).toBe(false);
    // Opened before the sheet but cancelled after it: `handleBack` goes by kind, not by opening
    // order.
    const alert = host.confirm('?');
    const sheet = host.datePicker({ mode: 'time' });
    let close = () => {};
    const loading = host.loading('请稍等...', (c) => void (close = c));
    host.loadingShown(host.loadings[0].id);
    expect(host.handleBack()).toBe(true);
    expect(host.loadings).toHaveLength(1);
    close();
    await loading;
    expect(host.handleBack()).toBe(true);
    await expect(sheet).resolves.toBeNull();
    expect(host.handleBack()).toBe(true);
    await expect(alert).resolves.toBe(false);
    expect(host.handleBack()).toBe(false);
  });
});
