import { describe, expect, it } from 'vitest';
import { slideOffsetX } from './SlideTransitionX';

describe('slideOffsetX', () => {
  it.each([
    // the incoming child comes from the right
    [0, 'forward', 1],
    [0.25, 'forward', 0.75],
    [1, 'forward', 0],
    // the outgoing child runs in reverse (1 to 0) and leaves to the left, not back to the right
    [1, 'reverse', -0],
    [0.25, 'reverse', -0.75],
    [0, 'reverse', -1],
  ] as const)('t=%d %s → %d', (t, direction, offset) => {
    expect(slideOffsetX(t, direction)).toBeCloseTo(offset);
  });
});
