/** Median and range of a series of samples, and the lines the bench prints from them. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function summarise(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

function fmt(s: Summary, unit: string, digits: number): string {
  const v = (x: number) => x.toFixed(digits);
  return s.n > 1 ? `${v(s.median)} ${unit} [${v(s.min)}–${v(s.max)}]` : `${v(s.median)} ${unit}`;
}

/** One row: ours, the baseline's where there is one, and the ratio of the medians. */
export function row(
  label: string,
  ours: readonly number[] | undefined,
  baseline: readonly number[] | null | undefined,
  unit: string,
  digits = 0,
): string {
  if (!ours || ours.length === 0) return `${label.padEnd(44)}  not measured`;
  const o = summarise(ours);
  const cells = [label.padEnd(44), `ours ${fmt(o, unit, digits)}`.padEnd(34)];
  if (baseline && baseline.length > 0) {
    const b = summarise(baseline);
    cells.push(`baseline ${fmt(b, unit, digits)}`.padEnd(36), `ratio ${(o.median / b.median).toFixed(2)}`);
  }
  return cells.join('  ').trimEnd();
}

/**
 * How far a frame's length may read from its true length. Frames are timed by the animation frames'
 * timestamps, which a page not isolated from other origins gets from a clock coarsened to 0.1 ms with
 * jitter: one vsync (16.7 ms) reads anything from 16.5 to 16.8 ms, so a frame of exactly three vsyncs,
 * 50 ms, reads 49.8 to 50.2 and would count as over 50 ms or not by chance.
 */
export const FRAME_CLOCK_ERROR_MS = 0.5;

/** How many of the frames are longer than `limitMs` by more than the clock's error. */
export function framesOver(lengths: readonly number[], limitMs: number): number {
  return lengths.filter((t) => t > limitMs + FRAME_CLOCK_ERROR_MS).length;
}

/** How many of the frames last at least `lengthMs`, as far as the clock can tell. */
export function framesOfAtLeast(lengths: readonly number[], lengthMs: number): number {
  return lengths.filter((t) => t >= lengthMs - FRAME_CLOCK_ERROR_MS).length;
}
