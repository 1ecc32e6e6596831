/**
 * A single-listener stream of status texts from a page's loop to its view. Texts posted before the
 * view listens are kept for it; texts posted after `close` are dropped.
 */
export class StatusStream {
  private listener: ((text: string) => void) | null = null;
  private pending: string[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  add(text: string): void {
    if (this.closed) return;
    if (this.listener) this.listener(text);
    else this.pending.push(text);
  }

  /** Only one listener at a time: a second `listen` before cancelling the first is a programming error. */
  listen(listener: (text: string) => void): () => void {
    if (this.listener) throw new Error('StatusStream already has a listener');
    if (this.closed) return () => {};
    this.listener = listener;
    const queued = this.pending;
    this.pending = [];
    for (const t of queued) listener(t);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.pending = [];
  }
}
