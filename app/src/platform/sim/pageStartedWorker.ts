// The web build's page starts the start-up worker itself, from a script the build writes into
// index.html: the entry's files take about 100 ms at 4× CPU to arrive and another 50 ms to evaluate,
// and a worker the entry started would begin only after both. Kept apart from the client so the build
// (build/startWorkerEarly.ts) and the client agree on one name and one shape.

/** Where the page's script leaves the worker it started. */
export const PAGE_STARTED_WORKER = '__chenglanStartUpWorker';

/** What the page's script leaves: the worker, and `take`, which stops its buffering and hands over what it said until then. */
export interface PageStartedWorker<W = Worker> {
  worker: W;
  take(): readonly Event[];
}

/**
 * The page's script. A worker's messages are dispatched as soon as they arrive, listened to or not, so it
 * keeps every event until the client takes them; the client reads them and adds its own listeners in
 * one task, so nothing arrives in between. A page without IndexedDB or workers starts nothing and the
 * entry goes its own way, as it does when this script is missing (the development server).
 */
export function pageStartScript(workerUrl: string): string {
  return (
    `(()=>{try{if(!self.indexedDB)return;` +
    `const w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:"start-up"}),q=[];` +
    `w.onmessage=w.onerror=w.onmessageerror=e=>{q.push(e)};` +
    `self.${PAGE_STARTED_WORKER}={worker:w,take(){w.onmessage=w.onerror=w.onmessageerror=null;return q.splice(0)}}` +
    `}catch{}})()`
  );
}

/** The worker the page started, once: a second caller, or a page without one, gets null. */
export function takePageStartedWorker(): PageStartedWorker | null {
  const scope = globalThis as Record<string, unknown>;
  const started = scope[PAGE_STARTED_WORKER] as PageStartedWorker | undefined;
  delete scope[PAGE_STARTED_WORKER];
  return started ?? null;
}
