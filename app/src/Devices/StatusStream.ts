/**
 * The texts of a status strip, delivered to one listener. Texts added after `close` are dropped,
 * because the page they were meant for is gone.
 */
export class StatusStream {
  private listener: ((text: string) => void) | null = null;
  private closedFlag = false;

  listen(listener: (text: string) => void): () => void {
    if (this.listener) throw new Error('StatusStream already has a listener');
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  add(text: string): void {
    if (!this.closedFlag) this.listener?.(text);
  }

  close(): void {
    this.closedFlag = true;
    this.listener = null;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }
}
