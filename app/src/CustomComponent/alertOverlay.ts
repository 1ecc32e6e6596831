import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { runDetached } from '../Utility/detached';
import type { AlertItem } from './DialogHost';

// Loaded with the first alert (or in an idle moment before it) rather than in the entry chunk: the
// alert component is one of Ionic's largest, and no page opens with one.
defineCustomElement();

/**
 * Shows `item` as Ionic's alert, created the way its controller creates one, and reports the button
 * through `answer` (true for the confirming one; false for cancel and any other dismissal). The
 * returned function takes the alert away without answering: the host has answered it some other way.
 */
export function showAlert(item: AlertItem, answer: (ok: boolean) => void): () => void {
  let closed = false;
  let shown: HTMLIonAlertElement | null = null;
  runDetached(
    'show alert',
    alertController
      .create({
        header: item.title,
        message: item.message,
        backdropDismiss: false,
        htmlAttributes: { 'data-testid': 'alert' },
        buttons: [
          ...(item.cancel === false ? [] : [{ text: item.cancel, role: 'cancel' }]),
          { text: item.ok, role: 'confirm' },
        ],
      })
      .then(async (alert) => {
        shown = alert;
        if (closed) return alert.remove();
        alert.addEventListener('ionAlertDidDismiss', (e) => {
          if (!closed) answer((e as CustomEvent<{ role?: string }>).detail.role === 'confirm');
        });
        await alert.present();
      }),
  );
  return () => {
    if (closed) return;
    closed = true;
    if (shown) runDetached('close alert', shown.dismiss());
  };
}
