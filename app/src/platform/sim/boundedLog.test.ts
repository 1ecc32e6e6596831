/*
 * Exercises the batch trimming of appendBounded, with single appends and with several entries in
 * one call.
 */
import { describe, expect, it } from 'vitest';
import { appendBounded } from './boundedLog';

describe('appendBounded', () => {
  it('keeps every entry below twice the bound, then the newest `keep`, in order', () => {
    const list: number[] = [];
    const lengths: number[] = [];
    for (let i = 0; i < 25; i++) {
      appendBounded(list, 5, i);
      lengths.push(list.length);
    }
    // The tenth push reaches 2 * 5, so the five oldest go at once; every fifth push after it trims
    // again, the 25th included.
    expect(lengths).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 5, 6, 7, 8, 9, 5, 6, 7, 8, 9, 5, 6, 7, 8, 9, 5]);
    expect(list).toEqual([20, 21, 22, 23, 24]);
  });

  it('takes several entries at once without losing the newest', () => {
    const list = [1, 2, 3];
    appendBounded(list, 2, 4, 5, 6);
    expect(list).toEqual([5, 6]);
  });
});
