/*
 * Holds one run of the guard open by hand, to show that an overlapping call is dropped and that
 * both success and failure free the guard.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard } from './TapGuard';

describe('TapGuard', () => {
  it('ignores a second run while the first is under way, and takes the next one after it ends', async () => {
    const guard = new TapGuard();
    const runs: string[] = [];
    // `run` calls the work before its first await, so `finish` is already assigned when
    // `guard.run` returns its pending promise.
    let finish!: () => void;
    const first = guard.run(
      () =>
        new Promise<string>((resolve) => {
          runs.push('first');
          finish = () => resolve('done');
        }),
    );
    expect(await guard.run(async () => runs.push('second'))).toBeUndefined();
    expect(guard.busy).toBe(true);
    finish();
    expect(await first).toBe('done');
    await guard.run(async () => runs.push('third'));
    expect(runs).toEqual(['first', 'third']);
  });

  it('is free again after a run that failed', async () => {
    const guard = new TapGuard();
    await expect(guard.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(guard.busy).toBe(false);
  });
});
