// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, TOAST_SHORT_MS, type AlertItem } from './DialogHost';

// Ionic's overlays need a real browser. The alert stand-in shows what the host hands over and answers
// the way the overlay does (true only for the confirming button), and goes away when it is closed.
vi.mock('@ionic/react', () => ({ IonSpinner: () => null }));
vi.mock('./alertOverlay', () => ({
  showAlert: (item: AlertItem, answer: (ok: boolean) => void) => {
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-label', item.title);
    const text = document.createElement('p');
    text.textContent = item.message;
    box.append(text);
    const buttons: [string, boolean][] = [
      ...(item.cancel === false ? [] : [[item.cancel, false] as [string, boolean]]),
      [item.ok, true],
      // A back gesture or anything else that closes it without a button.
      ['back', false],
    ];
    for (const [label, ok] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.onclick = () => {
        box.remove();
        answer(ok);
      };
      box.append(button);
    }
    document.body.append(box);
    // HostAlert keeps this function and calls it from its effect cleanup. After a button click the
    // box is already detached, and a second remove() does nothing.
    return () => box.remove();
  },
}));

const { DialogHostView } = await import('./DialogHostView');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup() {
  const host = new DialogHost();
  render(<DialogHostView host={host} />);
  return host;
}

/**
 * Two frames is the default because LoadingDialog nests one requestAnimationFrame in another
 * before it calls loadingShown; after one frame the task would still be waiting. act applies the
 * state changes those callbacks cause.
 */
async function frames(n = 2): Promise<void> {
  await act(async () => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('DialogHostView', () => {
  it('speaks toasts through one polite region that stays in place, and takes the bubble away after its time', () => {
    // Set before the host exists, so a timeout it starts is a fake one. Only the two timeout
    // functions are replaced; promises and animation frames keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = setup();
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => host.toast('已保存'));
    expect(screen.getByTestId('toast').textContent).toBe('已保存');
    // The bubble is not read twice.
    expect(screen.getByTestId('toast').getAttribute('aria-hidden')).toBe('true');
    // trim() also removes the no-break space LiveRegion adds on odd sequence numbers, so this
    // compares the words alone.
    const spoken = () => screen.getByRole('status').textContent?.trim();
    expect(spoken()).toBe('已保存');
    act(() => host.toast('第二条'));
    expect(spoken()).toBe('第二条');
    // Taken untrimmed: the trailing no-break space is the one thing that can tell the two equal
    // announcements apart.
    const before = screen.getByRole('status').textContent;
    // The same text again is still a change of the region, so it is spoken again.
    act(() => host.toast('第二条'));
    expect(screen.getByRole('status').textContent).not.toBe(before);
    expect(screen.getByRole('status')).toBe(region);
    act(() => {
      vi.advanceTimersByTime(TOAST_SHORT_MS);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByRole('status')).toBe(region);
  });

  it('speaks a toast shown before the host was rendered: the region arrives empty and gets the text after', async () => {
    const host = new DialogHost();
    host.toast('获取用户信息失败，请重新登陆');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    render(<DialogHostView host={host} />);
    await act(async () => await Promise.resolve());
    // Records not yet delivered to the callback are fetched by hand, since disconnect() would drop
    // them.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    const region = screen.getByRole('status');
    expect(region.textContent?.trim()).toBe('获取用户信息失败，请重新登陆');
    // A change inside the region once it was in the document, not a region inserted with its text.
    expect(changes.some((r) => region.contains(r.target))).toBe(true);
  });

  it('starts a loading task only once its box has been painted, and removes the box when it closes', async () => {
    const host = setup();
    let close: (() => void) | undefined;
    let done = false;
    let loading: Promise<unknown> | undefined;
    act(() => {
      loading = host
        .loading('请稍等...', (c) => {
          close = c;
        })
        .then(() => (done = true));
    });
    expect(screen.getByRole('progressbar', { name: '请稍等...' })).toBeTruthy();
    expect(close).toBeUndefined();
    await frames();
    expect(close).toBeDefined();
    await act(async () => close!());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(done).toBe(true);
    await loading;
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a tap on a loading box with closeOnTap %s leaves %i box', async (closeOnTap, left) => {
    const host = setup();
    let close: (() => void) | undefined;
    let loading: Promise<void> | undefined;
    act(() => {
      loading = host.loading('loading...', (c) => void (close = c), { closeOnTap });
    });
    act(() => screen.getByTestId('loading-dialog').click());
    expect(screen.queryAllByRole('progressbar')).toHaveLength(left);
    // A box the tap left open still closes by its task.
    act(() => host.loadings.forEach((l) => host.loadingShown(l.id)));
    // With closeOnTap true the list was already empty, so loadingShown was not called and close is
    // still undefined, hence the optional call. With false the task has just received close and
    // uses it here.
    await act(async () => close?.());
    await loading;
  });

  it.each([
    ['确定', true],
    ['取消', false],
    ['back', false],
  ])('answers the "提示" alert closed by %s with %s, then shows the next one', async (button, want) => {
    const host = setup();
    const answers: boolean[] = [];
    let first: Promise<unknown> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = host.confirm('确定删除该设备吗？').then((ok) => answers.push(ok));
      second = host.confirm('第二个', { cancel: false });
    });
    // HostAlert shows the box only after its import() resolves, so it is awaited rather than read
    // at once.
    const alert = await screen.findByRole('alertdialog', { name: '提示' });
    expect(alert.textContent).toBe(`确定删除该设备吗？取消确定back`);
    await act(async () => screen.getByRole('button', { name: button }).click());
    expect(answers).toEqual([want]);
    // Only "确定" when the caller asked for no cancel button.
    expect((await screen.findByRole('alertdialog')).textContent).toBe('第二个确定back');
    await first;
    await act(async () => screen.getByRole('button', { name: '确定' }).click());
    await expect(second).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('takes an alert away when the host answers it another way, such as the back button', async () => {
    const host = setup();
    let answer: Promise<boolean> | undefined;
    act(() => void (answer = host.confirm('确定退出吗？')));
    // Waits until the box is up, so that the answer below has to go through the close function and
    // not the path where the alert was gone before its code arrived.
    await screen.findByRole('alertdialog');
    // Android's back button goes to the host first.
    act(() => void host.handleBack());
    await expect(answer).resolves.toBe(false);
    // Lets the view render without the alert, whose effect cleanup closes the box.
    await act(async () => undefined);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('DialogHostView without the alert code', () => {
  it('answers an alert whose code cannot be loaded as cancelled and reports the failure', async () => {
    vi.resetModules();
    // doMock is not hoisted and applies to imports made from here on. The throwing factory makes
    // loadAlert() reject.
    vi.doMock('./alertOverlay', () => {
      throw new Error('offline');
    });
    const { DialogHostView: View } = await import('./DialogHostView');
    // Imported after the reset as well, so the reporter is set on the same module instance the
    // fresh view takes runDetached from.
    const { setDetachedErrorReporter } = await import('../Utility/detached');
    const reported: string[] = [];
    const previous = setDetachedErrorReporter((label) => reported.push(label));
    try {
      const host = new DialogHost();
      render(<View host={host} />);
      let answer: Promise<boolean> | undefined;
      act(() => void (answer = host.confirm('确定删除吗？')));
      await expect(answer).resolves.toBe(false);
      // The label HostAlert passes to runDetached: it answers false first and then rethrows, so
      // the failure still reaches the reporter.
      expect(reported).toEqual(['show alert']);
    } finally {
      setDetachedErrorReporter(previous);
      vi.doUnmock('./alertOverlay');
    }
  });
});
