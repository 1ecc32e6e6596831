/// <reference lib="webworker" />
// The start-up worker of the web build (see startWorkerClient.ts).
import { connectSecureDb, readSnapshot } from './secureDb';
import { openSealed, type SealedSecret } from './storage';
import { FetchTransport } from '../http/fetchTransport';
import { runStartReads, type StartMessage } from './startReads';
import { runDetached } from '../../Utility/detached';

const scope = self as unknown as DedicatedWorkerGlobalScope;

runDetached(
  'start-up reads',
  runStartReads({
    // Takes a connection of its own instead of the cached one from `openSecureDb`, because it is
    // closed after the read; a cached connection would be handed out again already closed.
    readSnapshot: async () => {
      const db = await connectSecureDb();
      try {
        return await readSnapshot(db);
      } finally {
        db.close();
      }
    },
    open: (key, name, sealed) => openSealed(crypto.subtle, key, name, sealed as SealedSecret),
    send: (req) => new FetchTransport().request(req),
    // The worker closes itself once the reads settle, whether they succeeded or failed.
    post: (message: StartMessage) => scope.postMessage(message),
  }).finally(() => scope.close()),
);
