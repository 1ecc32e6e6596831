export type Listener = () => void;

/** A change notifier: listeners are called synchronously, in registration order, on every notify. */
export class Observable {
  private listeners = new Set<Listener>();
  private notifications = 0;

  /**
   * How many times it has notified: a view that subscribes after rendering compares it with the count it
   * rendered with, so a change in between (work that finished before the subscription) is not missed.
   */
  get changeCount(): number {
    return this.notifications;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribe and get the matching unsubscribe, for React effects. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  notifyListeners(): void {
    this.notifications++;
    for (const l of [...this.listeners]) l();
  }
}
