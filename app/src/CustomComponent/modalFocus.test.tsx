// @vitest-environment happy-dom
import { useRef, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalFocus } from './modalFocus';

// Unmounting also runs the hook's effect cleanup, which removes its `keydown` and `focusin`
// listeners from the shared document.
afterEach(cleanup);

/**
 * The title is an `h2` without a `tabindex`, so it is found only after the search for a level-one
 * heading fails, and it is made focusable by script.
 */
function Dialog() {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-labelledby="t">
      <h2 id="t">用户隐私协议</h2>
      <button type="button">同意并继续</button>
      <button type="button">不同意</button>
    </div>
  );
}

/**
 * Closing unmounts `Dialog`, which triggers the focus return; the opener stays mounted throughout,
 * so it can take the focus back.
 */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <button type="button">背后</button>
      {open && <Dialog />}
      {open && (
        <button type="button" onClick={() => setOpen(false)}>
          关上
        </button>
      )}
    </>
  );
}

const active = () => document.activeElement?.textContent;
const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

describe('useModalFocus', () => {
  it('starts on the title, keeps Tab inside, pulls an escaped focus back, and returns it to the opener', () => {
    render(<Screen />);
    const opener = screen.getByRole('button', { name: '打开' });
    // `click()` from script moves no focus, so the opener must already hold it when the hook
    // records the active element on mount.
    opener.focus();
    act(() => opener.click());
    expect(active()).toBe('用户隐私协议');

    screen.getByRole('button', { name: '不同意' }).focus();
    tab();
    expect(active()).toBe('同意并继续');
    tab(true);
    expect(active()).toBe('不同意');

    // The `focusin` handler restarts at the title, not at the control focused last.
    act(() => screen.getByRole('button', { name: '背后' }).focus());
    expect(active()).toBe('用户隐私协议');

    // Closed from outside the dialog (the close control stands for a page state's answer).
    act(() => screen.getByRole('button', { name: '关上' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
