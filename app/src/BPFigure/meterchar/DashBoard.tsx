import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DashBoardTablePainter, INNER_LABELS, OUTER_LABELS, TICK_STEP } from './DashBoardTablePainter';
import { DialLayers, sameGeometry, type DialGeometry } from './dialLayers';
import { Section } from './Section';
import { whenIdle } from '../../Utility/whenIdle';

export interface DashBoardProps {
  isOuter: boolean;
  /** The section value: the dial is lit up to it. */
  value: number;
  tickStep?: number;
  /** Height of the painted area; the width is the element's own (full width or a square). */
  height: number;
  className?: string;
  testId?: string;
}

/**
 * One dial on a canvas whose backing store follows the device pixel ratio, so ticks stay sharp. It
 * renders only when its props change; a new painter is then made, and it paints only when what it draws
 * (or the canvas size) changed.
 *
 * A new size or look is painted directly, as the first frame of the page must not wait for more; the
 * cached tick layers (`DialLayers`) are then built in an idle moment, and every later value is composed
 * from them (built on the spot if a value comes first), over what the canvas shows, so only the part
 * that differs is painted again. The backing store is resized only with the size, since resizing clears
 * and reallocates it.
 */
function DashBoard({ isOuter, value, tickStep = TICK_STEP, height, className, testId }: DashBoardProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const previous = useRef<{
    painter: DashBoardTablePainter;
    geometry: DialGeometry;
    layers: DialLayers | null;
  } | null>(null);
  const [width, setWidth] = useState(0);
  const painter = new DashBoardTablePainter({
    isOuter,
    tickStep,
    section: new Section(value),
    labels: isOuter ? OUTER_LABELS : INNER_LABELS,
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => setWidth(canvas.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width === 0) return;
    const geometry: DialGeometry = {
      isOuter,
      tickStep,
      colour: painter.section.colour,
      labels: painter.labels,
      width,
      height,
      dpr: window.devicePixelRatio || 1,
    };
    const prev = previous.current;
    const sameLook = prev !== null && sameGeometry(prev.geometry, geometry);
    if (prev && sameLook && !painter.shouldRepaint(prev.painter)) return;
    let record;
    if (prev && sameLook) {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      prev.layers ??= new DialLayers(geometry);
      record = prev.layers.compose(ctx, painter, prev.painter);
      prev.painter = painter;
    } else {
      canvas.width = Math.round(width * geometry.dpr);
      canvas.height = Math.round(height * geometry.dpr);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(geometry.dpr, 0, 0, geometry.dpr, 0, 0);
      record = painter.paint(ctx, width, height);
      previous.current = { painter, geometry, layers: null };
      whenIdle(
        () => {
          const now = previous.current;
          if (now?.geometry === geometry) now.layers ??= new DialLayers(geometry);
        },
        1000,
        50,
      );
    }
    // Written straight to the element: a state update here would render the dial a second time per value.
    canvas.dataset.litTo = String(record.lit.lastIndexOf(true));
  });

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{ height }}
      data-testid={testId}
      data-value={value}
      aria-hidden
    />
  );
}

export default memo(DashBoard);
