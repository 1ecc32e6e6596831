import { Suspense, useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import { useObservable } from '../Utility/usePageState';
import { runDetached } from '../Utility/detached';
import { DatePicker } from './DatePicker';
import { lazyPage } from './lazyPage';
import { LiveRegion } from './LiveRegion';
import {
  TOAST_LONG_MS,
  TOAST_SHORT_MS,
  type AlertItem,
  type DialogHost,
  type LoadingItem,
} from './DialogHost';

// The alert and the date sheet are loaded on demand: no page opens with either, and their Ionic
// components would otherwise be a good part of the entry chunk.
const loadAlert = () => import('./alertOverlay');
const DatePickerSheet = lazyPage(() => import('./DatePickerSheet'));

/** Fetches the alert's and the date sheet's code, so that the first one shown does not wait for it. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all([loadAlert(), DatePickerSheet.preload()]);
}

/** Shows `alert` while it is the host's current one; the host's answer, from here or elsewhere, ends it. */
function HostAlert({ alert, host }: { alert: AlertItem; host: DialogHost }) {
  useEffect(() => {
    let close: (() => void) | null = null;
    let gone = false;
    runDetached('show alert', async () => {
      let overlay: Awaited<ReturnType<typeof loadAlert>>;
      try {
        overlay = await loadAlert();
      } catch (error) {
        // Without its code no alert can be shown: answer as the cancel button would, so the page
        // that asked goes on, and report why.
        host.answerAlert(alert.id, false);
        throw error;
      }
      if (!gone) close = overlay.showAlert(alert, (ok) => host.answerAlert(alert.id, ok));
    });
    return () => {
      gone = true;
      close?.();
    };
  }, [alert, host]);
  return null;
}

/** `LoadingDialog`: a 120 × 120 white box with a spinner and its text, over a dimmed layer. */
function LoadingDialog({ item, host }: { item: LoadingItem; host: DialogHost }) {
  useEffect(() => {
    // The task starts once the box is on screen: after the frame that paints it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => host.loadingShown(item.id));
    });
    return () => cancelAnimationFrame(frame);
  }, [host, item.id]);
  return (
    <div className="loading-layer" onClick={() => host.tapLoading(item.id)} data-testid="loading-dialog">
      <div className="loading-box" role="progressbar" aria-label={item.text}>
        <IonSpinner name="circular" className="loading-spinner" />
        <div className="loading-text">{item.text}</div>
      </div>
    </div>
  );
}

/** Paints what the page states asked `DialogHost` for: alerts, loading boxes, the date sheet, the toast. */
export function DialogHostView({ host }: { host: DialogHost }) {
  useObservable(host);
  useEffect(() => {
    DatePicker.attach(host);
    return () => DatePicker.attach(null);
  }, [host]);
  const alert = host.currentAlert;
  const sheet = host.currentSheet;
  const toast = host.currentToast;
  return (
    <>
      <LiveRegion announcer={host.announcer} />
      {alert && <HostAlert key={alert.id} alert={alert} host={host} />}
      {host.loadings.map((item) => (
        <LoadingDialog key={item.id} item={item} host={host} />
      ))}
      {sheet && (
        // Its own boundary: a sheet still loading must not suspend the page under it.
        <Suspense fallback={null}>
          <DatePickerSheet
            key={sheet.id}
            options={sheet.options}
            onClose={(v) => host.closeSheet(sheet.id, v)}
          />
        </Suspense>
      )}
      {toast && (
        // Spoken by the live region: a region created with its text is skipped by some screen readers.
        <div
          key={toast.id}
          className="app-toast"
          aria-hidden="true"
          data-testid="toast"
          style={{ animationDuration: `${toast.long ? TOAST_LONG_MS : TOAST_SHORT_MS}ms` }}
        >
          {toast.message}
        </div>
      )}
    </>
  );
}
