import { useLayoutEffect, useRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import './login.css';

/** Drops the keyboard when the user taps anywhere but a field or a control. */
export function blurOnOutsideTap(event: { target: EventTarget | null }): void {
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, button, a, label, [role="button"]')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/**
 * The header picture with its title and the white card of the login and registration pages, with the
 * round logo on its discs overlapping the card's top.
 */
export function AuthLayout({
  title,
  halo,
  children,
  below,
  footer,
}: {
  title: string;
  /** The translucent disc behind the logo's white disc. */
  halo: 'white' | 'blue';
  children: ReactNode;
  below?: ReactNode;
  footer?: ReactNode;
}) {
  const layout = useRef<HTMLDivElement>(null);
  // A web view that shrinks for the keyboard would pull the bottom row up over the card; the page keeps
  // the tallest height it has had and lets the keyboard cover its lower part instead.
  useLayoutEffect(() => {
    const el = layout.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let tallest = 0;
    const observer = new ResizeObserver(() => {
      const height = el.offsetHeight;
      if (height <= tallest) return;
      tallest = height;
      el.style.minHeight = `${height}px`;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="auth-layout" ref={layout} onPointerDown={blurOnOutsideTap}>
      <div className="auth-header">
        <h1 className="auth-title">{title}</h1>
      </div>
      <div className="auth-card-wrap">
        <div className={`auth-logo-halo auth-logo-halo-${halo}`}>
          <div className="auth-logo-disc">
            <img src="/assets/Images/log.png" alt="澄岚血压" draggable={false} />
          </div>
        </div>
        <div className="auth-card">{children}</div>
        {below}
      </div>
      {footer}
    </div>
  );
}

/** A labelled field: icon in front, an optional control at its end, the validator's message under it. */
export function AuthField({
  label,
  icon,
  error,
  end,
  testId,
  ...input
}: {
  label: string;
  icon: string;
  error: string | null;
  end?: ReactNode;
  testId: string;
} & InputHTMLAttributes<HTMLInputElement>) {
  const id = `field-${testId}`;
  const errorId = `${id}-error`;
  return (
    <div className={`auth-field${error ? ' auth-field-error' : ''}`}>
      <label className="auth-label" htmlFor={id}>
        {label}
      </label>
      <div className="auth-input-row">
        <IonIcon icon={icon} className="auth-input-icon" aria-hidden="true" />
        <input
          id={id}
          className="auth-input"
          data-testid={testId}
          autoComplete="off"
          // The message is read with the field it belongs to, not only once as an alert.
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...input}
        />
        {end}
      </div>
      {error && (
        <div id={errorId} className="auth-error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}

/** The cross that empties the phone field, shown while the field holds something. */
export function ClearButton({ visible, onClear }: { visible: boolean; onClear: () => void }) {
  if (!visible) return null;
  return (
    <button
      type="button"
      className="auth-icon-button hit-target"
      aria-label="清除"
      data-testid="phone-clear"
      onClick={onClear}
    >
      <IonIcon icon={closeCircle} aria-hidden="true" />
    </button>
  );
}
