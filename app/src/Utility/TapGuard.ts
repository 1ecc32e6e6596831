/**
 * Lets one run of an action happen at a time: a tap while it runs is ignored rather than queued. An
 * elderly patient's second tap on a slow button would otherwise send a request twice or open a page twice
 * (a push runs until the pushed page closes, so its page cannot be stacked twice either).
 */
export class TapGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless a run is under way; completes with its result, or undefined when ignored. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}
