// A small pool of render workers (node:worker_threads). Workers start on the first job, a job waits for a
// free worker, and a bounded queue refuses work beyond what the pool can finish in reasonable time.

import { Worker } from 'node:worker_threads';
import type { RenderAnswer, RenderJob } from './worker.ts';

const WORKER_URL = new URL('./worker.ts', import.meta.url);

export class RenderBusy extends Error {}

interface Pending {
  id: number;
  job: RenderJob;
  resolve: (bytes: Buffer) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
}

export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  readonly size: number;
  private readonly maxQueue: number;

  constructor(size = 2, maxQueue = 32) {
    this.size = size;
    this.maxQueue = maxQueue;
  }

  render(job: RenderJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('render pool closed'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new RenderBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.current === null) ?? this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.current = pending;
      slot.worker.postMessage({ id: pending.id, job: pending.job });
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_URL);
    const slot: Slot = { worker, current: null };
    worker.on('message', (answer: RenderAnswer) => {
      const pending = slot.current;
      slot.current = null;
      if (pending && pending.id === answer.id) {
        if (answer.ok) pending.resolve(Buffer.from(answer.bytes));
        else pending.reject(new Error(`render failed: ${answer.error}`));
      }
      this.pump();
    });
    // A worker that dies takes only its own job with it; the next job starts a fresh one.
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.current?.reject(e);
      slot.current = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`render worker exited with ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('render pool closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
