/*
 * Pins the pulse as a function of the time passed in, and the status stream's buffering, using a
 * replaceable clock so that no test waits or needs fake timers.
 */
import { describe, expect, it } from 'vitest';
import { PulseAnimation } from './PulseAnimation';
import { StatusStream } from './StatusStream';

describe('PulseAnimation', () => {
  it('runs from 70 to 76 in 700 ms and back, for ever, once started', () => {
    let now = 1000;
    const a = new PulseAnimation({ now: () => now });
    expect(a.valueAt(now)).toBe(70);
    a.repeat();
    // A full cycle is 1400 ms: at 1050 the value is halfway back, so 73, and 7350 leaves a phase
    // of 350, also 73.
    expect([0, 350, 700, 1050, 1400, 1750, 7000 + 350].map((t) => a.valueAt(1000 + t))).toEqual([
      70, 73, 76, 73, 70, 73, 73,
    ]);
    now = 5000;
    a.repeat(); // already running: keeps its phase
    expect(a.valueAt(1000 + 700)).toBe(76);
  });

  it('rests at 70 when stopped and cannot be started again once disposed', () => {
    const a = new PulseAnimation({ now: () => 0 });
    let notified = 0;
    a.addListener(() => notified++);
    a.repeat();
    a.dispose();
    // The two notifications come from `repeat` and from the stop inside `dispose`; a second
    // `dispose` would add none.
    expect([a.isAnimating, a.valueAt(350), notified]).toEqual([false, 70, 2]);
    a.repeat();
    expect(a.isAnimating).toBe(false);
  });
});

describe('StatusStream', () => {
  it('keeps texts for its listener until it listens, then delivers as they come', () => {
    const s = new StatusStream();
    const got: string[] = [];
    s.add('初始化中');
    s.add('等待测量');
    const off = s.listen((t) => got.push(t));
    s.add('连接成功');
    off();
    s.add('kept for the next listener');
    expect(got).toEqual(['初始化中', '等待测量', '连接成功']);
  });

  it('takes one listener at a time and drops texts after it is closed', () => {
    const s = new StatusStream();
    const got: string[] = [];
    s.listen((t) => got.push(t));
    // This must run before `close`, which clears the listener: afterwards `listen` returns a no-op
    // instead of throwing.
    expect(() => s.listen(() => {})).toThrow();
    s.close();
    s.add('上传成功');
    expect(got).toEqual([]);
    expect(s.hasListener).toBe(false);
  });
});
