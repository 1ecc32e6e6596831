/*
 * Drives NativeLifecycle through a fake Capacitor App plugin and checks the states it reports for
 * each system. The fake keeps registered handlers by event name in a shared map, and `fire` calls
 * them directly, so a test can play a sequence of system events and compare what `seen` collected.
 * Registration takes effect at once, while removal goes through the promised handle and needs a
 * later turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import type { OsKind } from '../types';

type Handler = (data?: { isActive: boolean }) => void;
const handlers = new Map<string, Set<Handler>>();

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: Handler) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return Promise.resolve({ remove: () => Promise.resolve(void handlers.get(event)!.delete(handler)) });
    },
  },
}));

const { NativeLifecycle } = await import('./lifecycle');

/** What the plugin reports, in the order the system sends it. */
const fire: Record<string, () => void> = {
  pause: () => handlers.get('pause')?.forEach((h) => h()),
  resume: () => handlers.get('resume')?.forEach((h) => h()),
  active: () => handlers.get('appStateChange')?.forEach((h) => h({ isActive: true })),
  inactive: () => handlers.get('appStateChange')?.forEach((h) => h({ isActive: false })),
};

// The table tests never unsubscribe, so the handlers they leave behind are dropped here.
beforeEach(() => handlers.clear());

describe('NativeLifecycle', () => {
  it.each<[OsKind, string, string[], LifecycleState[]]>([
    // Android: onPause (pause), then onStop (inactive state change); onResume sends both back.
    ['android', 'a permission dialog over the app', ['pause', 'active', 'resume'], ['inactive', 'resumed']],
    [
      'android',
      'going to the background and back',
      ['pause', 'inactive', 'active', 'resume'],
      ['inactive', 'paused', 'resumed'],
    ],
    // iOS: resign active (inactive state change), did enter background (pause), and back.
    ['ios', 'the control centre over the app', ['inactive', 'active'], ['inactive']],
    [
      'ios',
      'going to the background and back',
      ['inactive', 'pause', 'resume', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
  ])('%s, %s', (os, _what, events, expected) => {
    const seen: LifecycleState[] = [];
    new NativeLifecycle(os).onChange((s) => seen.push(s));
    for (const e of events) fire[e]();
    // In Android's dialog row, pause gives 'inactive', the active change gives nothing and resume
    // gives 'resumed'. The whole list is compared, so a state reported twice fails too.
    expect(seen).toEqual(expected);
  });

  it('stops reporting once unsubscribed', async () => {
    const seen: LifecycleState[] = [];
    const unsubscribe = new NativeLifecycle('android').onChange((s) => seen.push(s));
    await Promise.resolve();
    unsubscribe();
    // Removal runs in a promise callback. Without this wait the handlers would still be in the
    // map, and the two events below would add 'inactive' and 'paused'.
    await new Promise((r) => setTimeout(r, 0));
    fire.pause();
    fire.inactive();
    expect(seen).toEqual([]);
  });
});
