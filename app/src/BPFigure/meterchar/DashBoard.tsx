import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  DashBoardTablePainter,
  INNER_LABELS,
  OUTER_LABELS,
  TICK_STEP,
  type DialPaintRecord,
} from './DashBoardTablePainter';
import { DialLayers, sameGeometry, type DialGeometry } from './dialLayers';
import { Section } from './Section';
import { afterFramesWhenIdle } from '../../Utility/afterFrames';
import { whenIdle } from '../../Utility/whenIdle';

/**
 * The longest a new value waits for a frame, and then for an idle moment: a page that draws no frames
 * (in the background) or has no idle time is brought up to date all the same.
 */
const DIAL_WAIT_MS = 100;

export interface DashBoardProps {
  isOuter: boolean;
  /** The section value: the dial is lit up to it. */
  value: number;
  tickStep?: number;
  /** Height of the painted area; the width is the element's own (full width or a square). */
  height: number;
  className?: string;
  testId?: string;
  /**
   * How many frames a new value waits for: the page's own changes are drawn first. Dials on one page
   * wait for different counts, so that each draws in a task between frames of its own.
   */
  framesBefore?: number;
}

/**
 * One dial on a canvas whose backing store follows the device pixel ratio, so ticks stay sharp. It
 * renders only when its props change; a new painter is then made, and it paints only when what it draws
 * (or the canvas size) changed.
 *
 * A new size or look is painted directly, as the first frame of the page must not wait for more; the
 * cached tick layers (`DialLayers`) are then built in an idle moment, and every later value is composed
 * from them (built on the spot if a value comes first), over what the canvas shows, so only the part
 * that differs is painted again, in an idle moment after the next frame. The backing store is resized
 * only with the size, since resizing clears and reallocates it.
 */
function DashBoard({
  isOuter,
  value,
  tickStep = TICK_STEP,
  height,
  className,
  testId,
  framesBefore = 1,
}: DashBoardProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const previous = useRef<{
    painter: DashBoardTablePainter;
    geometry: DialGeometry;
    layers: DialLayers | null;
  } | null>(null);
  /** The painter of the last value rendered, which the canvas may not show yet. */
  const latest = useRef<DashBoardTablePainter | null>(null);
  /** Cancels the compose that waits for its frames and idle moment. */
  const pending = useRef<(() => void) | null>(null);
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

  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );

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
    latest.current = painter;
    const prev = previous.current;
    if (prev && sameGeometry(prev.geometry, geometry)) {
      if (pending.current === null && !painter.shouldRepaint(prev.painter)) return;
      // A new value is drawn after the page's own changes (a reading's figures, its status), in an
      // idle moment after its frames: drawn in the commit, the dials and the frame after it ran past
      // three frames at 4x CPU, and drawn right behind a frame that ran long they make the next one
      // late. Values that come before it runs are composed once, as the last.
      pending.current ??= afterFramesWhenIdle(
        () => {
          pending.current = null;
          composeLatest(canvas);
        },
        framesBefore,
        DIAL_WAIT_MS,
      );
      return;
    }
    canvas.width = Math.round(width * geometry.dpr);
    canvas.height = Math.round(height * geometry.dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(geometry.dpr, 0, 0, geometry.dpr, 0, 0);
    const record = painter.paint(ctx, width, height);
    previous.current = { painter, geometry, layers: null };
    showLitTo(canvas, record);
    whenIdle(
      () => {
        const now = previous.current;
        if (now?.geometry === geometry) now.layers ??= new DialLayers(geometry);
      },
      1000,
      50,
    );
  });

  /** Brings the canvas from what it shows to the latest value, repainting only what differs. */
  function composeLatest(canvas: HTMLCanvasElement) {
    const shown = previous.current;
    const next = latest.current;
    if (!shown || !next || !next.shouldRepaint(shown.painter)) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    shown.layers ??= new DialLayers(shown.geometry);
    const record = shown.layers.compose(ctx, next, shown.painter);
    shown.painter = next;
    showLitTo(canvas, record);
  }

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

/** Written straight to the element: a state update would render the dial a second time per value. */
function showLitTo(canvas: HTMLCanvasElement, record: DialPaintRecord) {
  canvas.dataset.litTo = String(record.lit.lastIndexOf(true));
}

export default memo(DashBoard);
