import { useLayoutEffect, useRef, useState } from 'react';

export const DASH_WIDTH = 5;

/** One dash per 10 of width, rounded down. */
export function dashCount(width: number): number {
  return width > 0 ? Math.floor(width / 10) : 0;
}

/**
 * Left edges of the dashes: the first touches the start, the last touches the end, equal gaps between
 * (a single dash sits at the start).
 */
export function dashOffsets(width: number, dashWidth = DASH_WIDTH): number[] {
  const n = dashCount(width);
  if (n === 0) return [];
  if (n === 1) return [0];
  const step = (width - dashWidth) / (n - 1);
  return Array.from({ length: n }, (_, i) => i * step);
}

/** A horizontal dashed line filling the width it is given. */
export function MySeparator({
  height = 0.5,
  color = 'rgba(0, 0, 0, 0.12)',
}: {
  height?: number;
  color?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ position: 'relative', width: '100%', height }} data-testid="separator">
      {dashOffsets(width).map((x) => (
        <span
          key={x}
          style={{ position: 'absolute', left: x, top: 0, width: DASH_WIDTH, height, background: color }}
        />
      ))}
    </div>
  );
}

export default MySeparator;
