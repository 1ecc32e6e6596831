// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SimSystemUi } from './system';

const sheet = () => document.querySelector<HTMLElement>('[data-testid="sim-dialer"]');

afterEach(() => {
  // The sheet lookup searches the whole document, so a dialog left open by one test would be found
  // by the next.
  document.body.innerHTML = '';
});

describe('SimSystemUi.dial', () => {
  it('shows the number as a phone would, in one dialog that takes the focus and gives it back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before the first `dial`: the last assertion expects it back
    // there, although a second dialog opened in between.
    opener.focus();
    const system = new SimSystemUi();
    await system.dial('400-800-1651');
    await system.dial('400-800-1652');
    expect(system.dialled).toEqual(['400-800-1651', '400-800-1652']);
    expect(document.querySelectorAll('[data-testid="sim-dialer"]')).toHaveLength(1);
    const dialog = sheet()!.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('400-800-1652');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The focused element lies inside the dialog, and clicking it closes the sheet.
    (document.activeElement as HTMLElement).click();
    expect(sheet()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
