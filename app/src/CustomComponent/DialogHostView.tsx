import { useEffect } from 'react';
import { IonAlert, IonSpinner } from '@ionic/react';
import { useObservable } from '../Utility/usePageState';
import { DatePicker } from './DatePicker';
import { DatePickerSheet } from './DatePickerSheet';
import { LiveRegion } from './LiveRegion';
import { TOAST_LONG_MS, TOAST_SHORT_MS, type DialogHost, type LoadingItem } from './DialogHost';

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
      {alert && (
        <IonAlert
          key={alert.id}
          isOpen
          header={alert.title}
          message={alert.message}
          backdropDismiss={false}
          htmlAttributes={{ 'data-testid': 'alert' }}
          buttons={[
            ...(alert.cancel === false ? [] : [{ text: alert.cancel, role: 'cancel' }]),
            { text: alert.ok, role: 'confirm' },
          ]}
          onDidDismiss={(e) => host.answerAlert(alert.id, e.detail.role === 'confirm')}
        />
      )}
      {host.loadings.map((item) => (
        <LoadingDialog key={item.id} item={item} host={host} />
      ))}
      {sheet && (
        <DatePickerSheet
          key={sheet.id}
          options={sheet.options}
          onClose={(v) => host.closeSheet(sheet.id, v)}
        />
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
