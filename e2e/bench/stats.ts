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
