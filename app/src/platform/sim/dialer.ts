/**
 * What a phone shows when an app opens the dialer with a number: the web build cannot dial, so it paints
 * a stand-in sheet with the number, instead of recording it silently. Plain DOM, as the simulators are
 * outside the app's React tree; one sheet at a time, a second call shows the new number in it.
 */
export class SimDialer {
  private sheet: HTMLElement | null = null;
  private opener: Element | null = null;

  show(phoneNumber: string): void {
    if (typeof document === 'undefined') return;
    if (!this.sheet) {
      this.opener = document.activeElement;
      this.sheet = this.build();
      document.body.append(this.sheet);
    }
    this.sheet.querySelector('[data-dial-number]')!.textContent = phoneNumber;
    this.sheet.querySelector<HTMLElement>('button')!.focus();
  }

  close(): void {
    this.sheet?.remove();
    this.sheet = null;
    if (this.opener instanceof HTMLElement) this.opener.focus();
    this.opener = null;
  }

  private build(): HTMLElement {
    const layer = document.createElement('div');
    layer.dataset.testid = 'sim-dialer';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: 'rgba(0, 0, 0, 0.4)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    });
    const card = document.createElement('div');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'sim-dialer-title');
    Object.assign(card.style, {
      width: '100%',
      maxWidth: '480px',
      background: '#fff',
      borderRadius: '14px 14px 0 0',
      padding: '20px 20px calc(16px + env(safe-area-inset-bottom))',
      textAlign: 'center',
      fontFamily: 'inherit',
    });
    const title = document.createElement('div');
    title.id = 'sim-dialer-title';
    title.textContent = '拨打电话';
    Object.assign(title.style, { fontSize: '15px', color: '#6e6e6e' });
    const number = document.createElement('div');
    number.dataset.dialNumber = '';
    Object.assign(number.style, {
      fontSize: '28px',
      margin: '10px 0 6px',
      color: '#222',
      letterSpacing: '1px',
    });
    const note = document.createElement('div');
    note.textContent = '网页版不能拨号，手机上会打开拨号界面并填好这个号码。';
    Object.assign(note.style, { fontSize: '13px', color: '#6e6e6e', marginBottom: '16px' });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    Object.assign(close.style, {
      width: '100%',
      minHeight: '44px',
      border: '0',
      borderRadius: '8px',
      background: '#f2f2f2',
      // 5.3:1 on the button's grey, for a stand-in the design does not fix.
      color: '#1a53e6',
      fontSize: '17px',
    });
    close.addEventListener('click', () => this.close());
    layer.addEventListener('click', (e) => {
      if (e.target === layer) this.close();
    });
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.close();
    });
    card.append(title, number, note, close);
    layer.append(card);
    return layer;
  }
}
