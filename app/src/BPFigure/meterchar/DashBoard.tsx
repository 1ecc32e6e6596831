import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DashBoardTablePainter, INNER_LABELS, OUTER_LABELS, TICK_STEP } from './DashBoardTablePainter';
import { DialLayers, type DialGeometry } from './dialLayers';
import { Section } from './Section';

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
 * One dial on a canvas whose backing store follows the device pixel ratio, so ticks stay sharp. A new
 * painter is made on every render; it paints only when what it draws (or the canvas size) changed. The
 * ticks come from cached layers (`DialLayers`), painted again only when the size or the look changes;
 * the backing store is resized only then too, since resizing clears and reallocates it.
 */
export default function DashBoard({
  isOuter,
  value,
  tickStep = TICK_STEP,
  height,
  className,
  testId,
}: DashBoardProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const previous = useRef<{ painter: DashBoardTablePainter; layers: DialLayers } | null>(null);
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
    const sameLayers = prev?.layers.matches(geometry) ?? false;
    if (prev && sameLayers && !painter.shouldRepaint(prev.painter)) return;
    const layers = prev && sameLayers ? prev.layers : new DialLayers(geometry);
    if (!sameLayers) {
      canvas.width = Math.round(width * geometry.dpr);
      canvas.height = Math.round(height * geometry.dpr);
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const record = layers.compose(ctx, painter);
    previous.current = { painter, layers };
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
