import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { useModalFocus } from '../CustomComponent/modalFocus';
import type { ScanSession } from '../platform/barcode';
import { runDetached } from '../Utility/detached';
import { useObservable } from '../Utility/usePageState';

/**
 * The controls over the live camera while a scan runs: a frame to aim with, "取消" and the torch. On a
 * phone the camera shows through the transparent web view; the web build paints a dark stand-in.
 */
export function ScanView({ session, simulated }: { session: ScanSession; simulated: boolean }) {
  useObservable(session);
  if (!session.active) return null;
  return <ActiveScanView session={session} simulated={simulated} />;
}

/** Mounted for as long as a scan runs, so that the modal focus follows the scan's own lifetime. */
function ActiveScanView({ session, simulated }: { session: ScanSession; simulated: boolean }) {
  // The focus starts on the instruction, stays on the controls and goes back to "扫码添加" afterwards.
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  return createPortal(
    <div
      className={simulated ? 'scan-view is-simulated' : 'scan-view'}
      role="dialog"
      aria-modal="true"
      aria-labelledby="scan-view-title"
      data-testid="scan-view"
      ref={dialog}
    >
      <h2 id="scan-view-title" className="scan-view-title">
        请将药盒条形码放入框内
      </h2>
      <div className="scan-view-frame" aria-hidden="true" />
      <div className="scan-view-controls">
        <button
          type="button"
          className="scan-view-button"
          data-testid="scan-cancel"
          onClick={() => session.cancel()}
        >
          取消
        </button>
        {session.torchAvailable && (
          <button
            type="button"
            className="scan-view-button"
            data-testid="scan-torch"
            aria-pressed={session.torchOn}
            onClick={() => runDetached('torch', session.toggleTorch())}
          >
            {session.torchOn ? '关闭闪关灯' : '打开闪光灯'}
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}
