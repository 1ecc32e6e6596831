/*
 * Drives the navigator without rendering anything: pages are functions returning null, and the
 * checks look at the stack, at `lastChange` and at the promises the pushes return. Each case
 * builds its own navigator holding one entry, '/'. A push's promise stays pending until its entry
 * leaves the stack, so the cases take their pages off again before awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator';
import type { RouteName } from './navigation';

const page = () => null;

/**
 * The route table matters to pushNamed alone; a plain push brings its own builder, so the table is
 * empty by default.
 */
function navigator(routes: Partial<Record<RouteName, () => null>> = {}) {
  return new AppNavigator(routes, { build: page, name: '/' });
}

const names = (nav: AppNavigator) => nav.stack.map((e) => e.name);

describe('AppNavigator', () => {
  it('completes a push with the value its page pops with, and only once', async () => {
    const nav = navigator();
    const result = nav.push<number>(page, { name: 'pair' });
    nav.pop(42);
    // One entry is left, so this pop has no push to settle: the result stays 42 and '/' stays on
    // the stack.
    nav.pop('ignored: the splash is the last page');
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(['/']);
  });

  it('completes a plain back with undefined and never pops the last page', async () => {
    const nav = navigator();
    const result = nav.push(page);
    expect(nav.canPop()).toBe(true);
    nav.pop();
    await expect(result).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    nav.pop();
    expect(nav.stack).toHaveLength(1);
  });

  it('replaceAll leaves only the new page and settles every push it removed', async () => {
    const nav = navigator();
    const a = nav.push(page, { name: 'a' });
    const b = nav.push(page, { name: 'b' });
    // The first page goes too, and 'home' becomes the one that cannot be popped. The removed
    // pushes resolve with undefined instead of rejecting, so their callers carry on.
    nav.replaceAll(page, { transition: 'fade', name: 'home' });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
    const change = nav.lastChange;
    // A replacement is reported as a push. This check also keeps the narrowing `if` below from
    // skipping its assertions unnoticed.
    expect(change?.kind).toBe('push');
    if (change?.kind === 'push') {
      expect(change.entering.transition).toBe('fade');
      // Painted under the fade until it ends.
      expect(change.removed.map((e) => e.name)).toEqual(['/', 'a', 'b']);
    }
  });

  it('a late pop of a removed page does not complete anything twice', async () => {
    const nav = navigator();
    const a = nav.push(page, { name: 'a' });
    nav.replaceAll(page, { name: 'home' });
    const c = nav.push(page, { name: 'c' });
    // The value goes to c alone; a was already settled with undefined by the replacement.
    nav.pop('from c');
    await expect(a).resolves.toBeUndefined();
    await expect(c).resolves.toBe('from c');
  });

  it.each([
    ['a named route below', 'b', ['/', 'a', 'b']],
    ['the top route itself', 'd', ['/', 'a', 'b', 'c', 'd']],
    ['a name not on the stack (stops at the first page)', 'nowhere', ['/']],
  ])('popUntil %s', async (_label, target, expected) => {
    const nav = navigator();
    const done: string[] = [];
    const pushes: Promise<unknown>[] = [];
    for (const name of ['a', 'b', 'c', 'd'])
      pushes.push(nav.push(page, { name }).then(() => done.push(name)));
    nav.popUntil(target);
    expect(names(nav)).toEqual(expected);
    // One microtask turn is enough because popUntil settles the pushes before it returns. For
    // target 'b' the stack keeps '/', 'a' and 'b', so `done` holds 'c' and 'd'.
    await Promise.resolve();
    // Every page it removed has its push completed; the others are still waiting.
    expect(done.sort()).toEqual(['a', 'b', 'c', 'd'].filter((n) => !expected.includes(n)));
    // Takes off what is left so that every push settles; otherwise the await below would never
    // finish.
    nav.popUntil('/');
    await Promise.all(pushes);
  });

  it('pushNamed builds the route table page and carries the argument', async () => {
    const built: string[] = [];
    const nav = navigator({
      '/user/editUserInfo/changePhone/confirmPhone': () => {
        built.push('edit');
        return null;
      },
    });
    const pushed = nav.pushNamed('/user/editUserInfo/changePhone/confirmPhone', { from: 'profile' });
    expect(nav.top?.name).toBe('/user/editUserInfo/changePhone/confirmPhone');
    expect(nav.top?.args).toEqual({ from: 'profile' });
    // The test calls the builder itself. With exactly one 'edit' logged, pushNamed cannot have
    // built the page on its own.
    expect(nav.top?.build()).toBeNull();
    expect(built).toEqual(['edit']);
    // This name is a prefix of the registered one, so a lookup has to match in full. The error is
    // thrown from the call itself, not delivered as a rejected promise.
    expect(() => nav.pushNamed('/user/editUserInfo/changePhone', null)).toThrow(/unknown route/);
    nav.pop();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a pop that ends a swipe-back completes the push and tells the view the pages already moved', async () => {
    const nav = navigator();
    const result = nav.push(page, { name: 'a' });
    nav.popAfterGesture();
    // The second call finds only the first page and must leave the stack alone.
    nav.popAfterGesture();
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
    expect(nav.lastChange).toMatchObject({ kind: 'pop', alreadyAnimated: true });
  });

  it('tells the view which pages enter and leave', async () => {
    const nav = navigator();
    const a = nav.push(page, { name: 'a' });
    const b = nav.push(page, { name: 'b' });
    nav.popUntil('/');
    const change = nav.lastChange;
    expect(change?.kind).toBe('pop');
    if (change?.kind === 'pop') {
      expect(change.entering?.name).toBe('/');
      // Leaving pages are listed from the top down, whereas `removed` after a replacement runs
      // from the bottom up.
      expect(change.leaving.map((e) => e.name)).toEqual(['b', 'a']);
    }
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  describe('a page closes only itself', () => {
    it('closes its entry with a value, and its listeners hear of it before the push settles', async () => {
      const nav = navigator();
      const heard: string[] = [];
      const result = nav.push<string>(page, { name: 'pair' }).then((v) => heard.push(`push ${v}`));
      const entry = nav.top!;
      entry.onClosed(() => heard.push('closed'));
      entry.close('device');
      expect(entry.closed).toBe(true);
      // close() runs its listeners before returning, while the push's `then` callback has to wait
      // for a microtask.
      expect(heard).toEqual(['closed']);
      await result;
      expect(heard).toEqual(['closed', 'push device']);
      expect(names(nav)).toEqual(['/']);
    });

    it('a late close of a page the user already left pops nothing', async () => {
      const nav = navigator();
      const list = nav.push(page, { name: 'DeviceList' });
      const pair = nav.push(page, { name: 'Pair' });
      const entry = nav.top!;
      // "返回" first, then the registration that was under way finishes.
      nav.pop();
      // 'DeviceList' is on top by now, so a close that simply popped would remove the wrong page.
      // The entry is already closed, so nothing happens and 'device' is dropped.
      entry.close('device');
      await expect(pair).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['/', 'DeviceList']);
      nav.pop();
      await list;
    });

    it('a covered page closes with the pages pushed above it', async () => {
      const nav = navigator();
      const a = nav.push(page, { name: 'a' });
      const entry = nav.top!;
      const b = nav.push(page, { name: 'b' });
      entry.close('from a');
      // The value reaches only the push of the entry that was closed; b, removed because it lay
      // above, gets undefined.
      await expect(Promise.all([a, b])).resolves.toEqual(['from a', undefined]);
      expect(names(nav)).toEqual(['/']);
      expect(nav.lastChange).toMatchObject({ kind: 'pop', leaving: [{ name: 'b' }, { name: 'a' }] });
    });

    it('the first page cannot close itself', () => {
      const nav = navigator();
      nav.top!.close();
      expect(names(nav)).toEqual(['/']);
      // The refused close must not mark the entry closed either, as its page is still showing.
      expect(nav.top!.closed).toBe(false);
    });

    // Every way of leaving has to close the entry, so the same checks run for each.
    it.each([
      ['a pop', (nav: AppNavigator) => nav.pop()],
      ['a swipe-back', (nav: AppNavigator) => nav.popAfterGesture()],
      ['a pop-until', (nav: AppNavigator) => nav.popUntil('/')],
      ['a replacement', (nav: AppNavigator) => nav.replaceAll(page, { name: 'home' })],
    ])('%s closes the entry at once, and a listener added later runs at once', async (_label, leave) => {
      const nav = navigator();
      const pushed = nav.push(page, { name: 'a' });
      const entry = nav.top!;
      let closed = 0;
      entry.onClosed(() => closed++);
      const unsubscribed = entry.onClosed(() => closed++);
      unsubscribed();
      leave(nav);
      // Two listeners were added and one withdrawn, so the count is 1 straight after leaving,
      // before any await. The listener added next runs immediately and makes it 2.
      expect(closed).toBe(1);
      entry.onClosed(() => closed++);
      expect(closed).toBe(2);
      await pushed;
    });
  });
});
