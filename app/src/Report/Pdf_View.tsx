import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { runDetached } from '../Utility/detached';
import { clampZoom, pinchZoom, ZOOM_STEP } from './pdfZoom';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Pages this far outside the visible part are drawn already, so scrolling does not show blanks. */
const LOOK_AHEAD = '100% 0px';
/** A zoom is redrawn sharp once the fingers have rested this long. */
const REDRAW_DELAY_MS = 150;

interface PageSize {
  width: number;
  height: number;
}

/**
 * The doctor's PDF: one canvas per page, each drawn only when it scrolls near the view, at the device
 * pixel ratio times the zoom so the text stays sharp. Two fingers pinch the zoom (the page stays
 * stretched while the fingers move and is redrawn when they rest); the two round buttons do the same
 * for a patient who cannot pinch.
 */
export default function Pdf_View({ bytes, onFailed }: { bytes: Uint8Array; onFailed: () => void }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [sizes, setSizes] = useState<PageSize[]>([]);
  const [zoom, setZoom] = useState(1);
  const [drawZoom, setDrawZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const failed = useRef(onFailed);
  failed.current = onFailed;

  useEffect(() => {
    // pdf.js takes the buffer over; the copy leaves the page's own bytes intact for a second opening.
    const task = getDocument({ data: bytes.slice() });
    let cancelled = false;
    runDetached(
      'open pdf',
      (async () => {
        try {
          const opened = await task.promise;
          const list: PageSize[] = [];
          for (let i = 1; i <= opened.numPages; i++) {
            const vp = (await opened.getPage(i)).getViewport({ scale: 1 });
            list.push({ width: vp.width, height: vp.height });
          }
          if (cancelled) return;
          setSizes(list);
          setDoc(opened);
        } catch {
          if (!cancelled) failed.current();
        }
      })(),
    );
    return () => {
      cancelled = true;
      runDetached('close pdf', task.destroy());
    };
  }, [bytes]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setDrawZoom(zoom), REDRAW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  usePinch(scroller, zoom, setZoom);

  const pageWidth = Math.max(0, width - 16) * zoom;
  return (
    <div className="pdf-view" data-testid="pdf-view">
      <div
        ref={scroller}
        className="pdf-scroller"
        data-testid="pdf-scroller"
        tabIndex={0}
        aria-label="报告内容"
      >
        {doc &&
          sizes.map((size, i) => (
            <PdfPage
              key={i}
              doc={doc}
              index={i + 1}
              cssWidth={pageWidth}
              cssHeight={(pageWidth * size.height) / size.width}
              drawWidth={Math.max(0, width - 16) * drawZoom}
              root={scroller}
            />
          ))}
      </div>
      <div className="pdf-zoom">
        {/* Round 48 px buttons: the corners of their 44 px hit square fall outside the circle. */}
        <button
          type="button"
          className="hit-target"
          aria-label="缩小"
          data-testid="pdf-zoom-out"
          disabled={zoom <= 1}
          onClick={() => setZoom((z) => clampZoom(z - ZOOM_STEP))}
        >
          <IonIcon icon={removeOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="hit-target"
          aria-label="放大"
          data-testid="pdf-zoom-in"
          onClick={() => setZoom((z) => clampZoom(z + ZOOM_STEP))}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function PdfPage(props: {
  doc: PDFDocumentProxy;
  index: number;
  cssWidth: number;
  cssHeight: number;
  drawWidth: number;
  root: React.RefObject<HTMLDivElement | null>;
}) {
  const { doc, index, cssWidth, cssHeight, drawWidth, root } = props;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: root.current,
      rootMargin: LOOK_AHEAD,
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);

  const draw = useCallback(
    async (signal: { cancelled: boolean; task: RenderTask | null }) => {
      const c = canvas.current;
      if (!c || drawWidth <= 0) return;
      const page = await doc.getPage(index);
      if (signal.cancelled) return;
      const ratio = window.devicePixelRatio || 1;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (drawWidth * ratio) / base.width });
      // Draw off-screen first: the visible canvas keeps the older drawing until the new one is complete.
      const off = document.createElement('canvas');
      off.width = Math.floor(viewport.width);
      off.height = Math.floor(viewport.height);
      signal.task = page.render({ canvas: off, viewport });
      await signal.task.promise;
      if (signal.cancelled) return;
      c.width = off.width;
      c.height = off.height;
      c.getContext('2d')?.drawImage(off, 0, 0);
      setDrawn(true);
    },
    [doc, index, drawWidth],
  );

  useEffect(() => {
    if (!near) return;
    const signal: { cancelled: boolean; task: RenderTask | null } = { cancelled: false, task: null };
    runDetached(
      'draw pdf page',
      draw(signal).catch((error: unknown) => {
        // A redraw cut short by a newer zoom is expected.
        if (!(error instanceof Error && error.name === 'RenderingCancelledException')) throw error;
      }),
    );
    return () => {
      signal.cancelled = true;
      signal.task?.cancel();
    };
  }, [near, draw]);

  return (
    <div
      ref={box}
      className="pdf-page"
      style={{ width: cssWidth, height: cssHeight }}
      role="img"
      aria-label={`第${index}页`}
    >
      <canvas ref={canvas} data-testid="pdf-canvas" data-page={index} data-drawn={drawn} />
    </div>
  );
}

/** Two-finger pinch on the scroller changes the zoom about the fingers' midpoint. */
function usePinch(
  scroller: React.RefObject<HTMLDivElement | null>,
  zoom: number,
  setZoom: (z: number) => void,
) {
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const points = new Map<number, { x: number; y: number }>();
    let start: { distance: number; zoom: number } | null = null;
    const distance = () => {
      const [a, b] = [...points.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const down = (e: PointerEvent) => {
      points.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (points.size === 2) start = { distance: distance(), zoom: zoomRef.current };
    };
    const move = (e: PointerEvent) => {
      if (!points.has(e.pointerId)) return;
      points.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (points.size !== 2 || !start) return;
      const next = pinchZoom(start.zoom, start.distance, distance());
      const rect = el.getBoundingClientRect();
      const [a, b] = [...points.values()];
      const mx = (a.x + b.x) / 2 - rect.left;
      const my = (a.y + b.y) / 2 - rect.top;
      const k = next / zoomRef.current;
      setZoom(next);
      // Keep the point under the fingers where it was.
      requestAnimationFrame(() => {
        el.scrollLeft = (el.scrollLeft + mx) * k - mx;
        el.scrollTop = (el.scrollTop + my) * k - my;
      });
    };
    const up = (e: PointerEvent) => {
      points.delete(e.pointerId);
      if (points.size < 2) start = null;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [scroller, setZoom]);
}
