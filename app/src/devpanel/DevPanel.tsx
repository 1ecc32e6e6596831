import { useEffect, useReducer, useState } from 'react';
import type { AppEnv } from '../AppContext';
import { devSections, onDevSectionsChange } from './registry';

/** A small floating button that opens a sheet with the registered sections. */
export function DevPanel({ env }: { env: AppEnv }) {
  const [open, setOpen] = useState(false);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onDevSectionsChange(rerender), []);
  const control = { close: () => setOpen(false) };
  return (
    <>
      <button
        type="button"
        className="devpanel-fab"
        onClick={() => setOpen(true)}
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
