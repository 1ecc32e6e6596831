/*
 * Pins the pinch arithmetic: 3 × 200 / 100 = 6 is held to 4, 0.5 rises to 1, and a zero start
 * distance keeps the zoom.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, pinchZoom } from './pdfZoom';

describe('PDF zoom', () => {
  it.each([
    [2, 100, 150, 3],
    [1, 100, 50, 1],
    [3, 100, 200, 4],
    [2, 0, 100, 2],
  ])('zoom %d with fingers %d → %d px apart gives %d', (zoom, from, to, expected) => {
    expect(pinchZoom(zoom, from, to)).toBe(expected);
  });

  it('a zoom that is not a number falls back to fit-to-width', () => {
    expect(clampZoom(Number.NaN)).toBe(1);
  });
});
