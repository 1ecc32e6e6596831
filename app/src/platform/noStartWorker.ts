// The native build's stand-in for sim/startWorkerClient.ts: no start-up worker (see vite.config.ts).
import type { HttpTransport } from './http';

export function startWorkerAtStart(): boolean {
  return false;
}

export function prefetchedUserTransport(inner: HttpTransport): HttpTransport {
  return inner;
}
