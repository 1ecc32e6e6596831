import { createElement, useEffect, useRef, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// @ionic/react's IonModal lives in the module the first page needs, and with it Ionic's modal would
// travel in the entry chunk. This sheet renders the element itself, in the chunk of the page that uses
// it. Defined before the first render, so React sets the props below as the element's properties.
defineCustomElement();

export interface SheetModalProps {
  /** Stops at these fractions of the screen's height (0: dismissed by a swipe down). */
  breakpoints: number[];
  initialBreakpoint: number;
  className?: string;
  labelledBy?: string;
  modalRef?: Ref<HTMLIonModalElement>;
  onDidPresent?: () => void;
  onDidDismiss?: () => void;
  children: ReactNode;
}

/**
 * Ionic's sheet modal, open while it is rendered. It is portalled into `ion-app`, where Ionic moves a
 * presented overlay anyway, so React and Ionic agree on its parent; its content sits in the
 * `ion-delegate-host ion-page` box that Ionic would otherwise wrap around React's nodes.
 */
export function SheetModal({
  breakpoints,
  initialBreakpoint,
  className,
  labelledBy,
  modalRef,
  onDidPresent,
  onDidDismiss,
  children,
}: SheetModalProps) {
  const own = useRef<HTMLIonModalElement | null>(null);
  const handlers = useRef({ onDidPresent, onDidDismiss });
  handlers.current = { onDidPresent, onDidDismiss };
  useEffect(() => {
    const modal = own.current;
    if (!modal) return;
    const presented = () => handlers.current.onDidPresent?.();
    const dismissed = () => handlers.current.onDidDismiss?.();
    modal.addEventListener('ionModalDidPresent', presented);
    modal.addEventListener('ionModalDidDismiss', dismissed);
    return () => {
      modal.removeEventListener('ionModalDidPresent', presented);
      modal.removeEventListener('ionModalDidDismiss', dismissed);
    };
  }, []);
  const setRef = (el: HTMLIonModalElement | null) => {
    own.current = el;
    if (typeof modalRef === 'function') modalRef(el);
    else if (modalRef) (modalRef as { current: HTMLIonModalElement | null }).current = el;
  };
  const target = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    createElement(
      'ion-modal',
      {
        ref: setRef,
        className,
        'aria-labelledby': labelledBy,
        isOpen: true,
        breakpoints,
        initialBreakpoint,
        handle: false,
      },
      <div className="ion-delegate-host ion-page">{children}</div>,
    ),
    target,
  );
}
