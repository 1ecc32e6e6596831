/*
 * Checks the dash count and the left edges computed for a given width, without rendering the
 * component.
 */
import { describe, expect, it } from 'vitest';
import { DASH_WIDTH, dashCount, dashOffsets } from './MySeparator';

describe('MySeparator dashes', () => {
  it.each([
    [95, 9],
    [100, 10],
    [10, 1],
    [9.99, 0],
    [0, 0],
    [-5, 0],
  ])('width %d draws %d dashes', (width, count) => {
    expect(dashCount(width)).toBe(count);
    expect(dashOffsets(width)).toHaveLength(count);
  });

  it('spreads them from edge to edge with equal gaps', () => {
    // 95 wide gives 9 dashes and a step of (95 - 5) / 8 = 11.25, so the last starts at 90.
    const xs = dashOffsets(95);
    expect(xs[0]).toBe(0);
    expect(xs.at(-1)! + DASH_WIDTH).toBeCloseTo(95);
    const gaps = xs.slice(1).map((x, i) => x - xs[i]);
    for (const g of gaps) expect(g).toBeCloseTo(gaps[0]);
    expect(gaps[0]).toBeGreaterThan(DASH_WIDTH);
  });
});
