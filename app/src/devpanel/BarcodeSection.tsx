/*
 * Adds a developer panel section that plays the camera's part for the simulated barcode scanner.
 * The simulators come from the shared registry at render time, and a subscription to the scan view
 * redraws the buttons as a scan opens or ends. A press closes the panel and then answers the scan
 * with a code, a cancel or a camera failure.
 */
import { useEffect, useReducer } from 'react';
import { simRegistry } from '../platform/sim/registry';
import { SIM_CODES } from '../platform/sim/barcode';
import { RefusalBox } from './RefusalBox';
import { registerDevSection, type DevPanelControl } from './registry';

/**
 * The key type ties each entry to a code that exists in SIM_CODES; the key also ends the button's
 * test id, as in "dev-barcode-upcA".
 */
const CODES: { key: keyof typeof SIM_CODES; label: string }[] = [
  { key: 'knownEan13', label: 'EAN-13（已收录药品）' },
  { key: 'unknownEan13', label: 'EAN-13（查不到）' },
  { key: 'upcA', label: 'UPC-A' },
  { key: 'qr', label: '二维码' },
];

/** Answers the open scan view: a code, a cancel or a camera failure; camera permission refused. */
function BarcodeSection({ panel }: { panel: DevPanelControl }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const scanner = simRegistry().barcode;
  const perms = simRegistry().permissions;
  // Stands above the early return because hooks must run in the same order on every render. What
  // subscribe returns becomes the effect's cleanup.
  useEffect(() => scanner?.view.subscribe(rerender), [scanner]);
  if (!scanner) return <div className="devpanel-note">扫码模拟器未启动</div>;
  // Without an open scan there is nothing to answer, so the buttons are disabled.
  const active = scanner.view.active;
  // Closing the panel first, so that what the code leads to (a dialog, a toast) is not hidden under it.
  const then = (action: () => void) => () => {
    panel.close();
    action();
  };
  return (
    <div data-testid="dev-barcode">
      <div className="devpanel-row">
        {CODES.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            data-testid={`dev-barcode-${key}`}
            disabled={!active}
            onClick={then(() => scanner.view.deliver(SIM_CODES[key]))}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="devpanel-row" style={{ marginTop: 8 }}>
        <button
          type="button"
          data-testid="dev-barcode-cancel"
          disabled={!active}
          onClick={then(() => scanner.cancel())}
        >
          取消扫描
        </button>
        <button
          type="button"
          data-testid="dev-barcode-fail"
          disabled={!active}
          onClick={then(() => scanner.failCamera())}
        >
          摄像头故障
        </button>
        <span className="devpanel-note">{active ? '扫描中' : '未在扫描'}</span>
      </div>
      {perms && (
        <div className="devpanel-row" style={{ marginTop: 8 }}>
          <RefusalBox
            perms={perms}
            kind="camera"
            testId="dev-barcode-refuse"
            label="拒绝相机授权"
            onChange={rerender}
          />
        </div>
      )}
    </div>
  );
}

registerDevSection('扫码（模拟）', (_env, panel) => <BarcodeSection panel={panel} />);
