import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DashBoardTablePainter, INNER_LABELS, OUTER_LABELS, TICK_STEP } from './DashBoardTablePainter';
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
 * painter is made on every render; it paints only when what it draws (or the canvas size) changed.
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
  const previous = useRef<{ painter: DashBoardTablePainter; w: number; h: number; dpr: number } | null>(null);
  const [width, setWidth] = useState(0);
  const [litTo, setLitTo] = useState(-1);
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
    const dpr = window.devicePixelRatio || 1;
    const prev = previous.current;
    if (
      prev &&
      prev.w === width &&
      prev.h === height &&
      prev.dpr === dpr &&
      !painter.shouldRepaint(prev.painter)
    ) {
      return;
    }
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const record = painter.paint(ctx, width, height);
    previous.current = { painter, w: width, h: height, dpr };
    setLitTo(record.lit.lastIndexOf(true));
  });

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{ height }}
      data-testid={testId}
      data-value={value}
      data-lit-to={litTo}
      aria-hidden
    />
  );
}
