import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import type { AppEnv } from '../AppContext';
import { devSections, onDevSectionsChange } from './registry';

const FAB_TOP_KEY = 'chenglan.dev.fabTop';
/** Movement that turns a press into a drag rather than a tap. */
const DRAG_SLOP_PX = 4;

function storedFabTop(): number | null {
  const v = Number(localStorage.getItem(FAB_TOP_KEY));
  return Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * A small floating button that opens a sheet with the registered sections. It can be dragged up and
 * down the right edge (and stays where it was left), so it never hides a control of the page.
 */
export function DevPanel({ env }: { env: AppEnv }) {
  const [open, setOpen] = useState(false);
  const [fabTop, setFabTop] = useState<number | null>(storedFabTop);
  const drag = useRef<{ startY: number; startTop: number; moved: boolean } | null>(null);
  const justDragged = useRef(false);
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const top = e.currentTarget.getBoundingClientRect().top;
    drag.current = { startY: e.clientY, startTop: top, moved: false };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
    d.moved = true;
    const max = window.innerHeight - e.currentTarget.offsetHeight - 4;
    setFabTop(Math.min(max, Math.max(4, d.startTop + dy)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    justDragged.current = d?.moved ?? false;
    if (d?.moved && fabTop !== null) localStorage.setItem(FAB_TOP_KEY, String(Math.round(fabTop)));
  };
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onDevSectionsChange(rerender), []);
  const control = { close: () => setOpen(false) };
  return (
    <>
      <button
        type="button"
        className="devpanel-fab"
        style={fabTop === null ? undefined : { top: fabTop }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onClick={() => {
          // A drag ends with a click too; only a tap opens the panel.
          if (justDragged.current) {
            justDragged.current = false;
            return;
          }
          setOpen(true);
        }}
        aria-label="开发者面板"
        data-testid="devpanel-button"
      >
        DEV
      </button>
      {open && (
        <div className="devpanel-layer" data-testid="devpanel">
          <div className="devpanel-backdrop" onClick={() => setOpen(false)} />
          <div className="devpanel-sheet" role="dialog" aria-label="开发者面板">
            <div className="devpanel-head">
              <span>开发者面板</span>
              <button type="button" onClick={() => setOpen(false)} data-testid="devpanel-close">
                关闭
              </button>
            </div>
            <div className="devpanel-body">
              {devSections().map((s) => (
                <section key={s.title} className="devpanel-section">
                  <h3>{s.title}</h3>
                  {s.render(env, control)}
                </section>
              ))}
            </div>
          </div>
        </div>
      )}
    </>
  );
}
