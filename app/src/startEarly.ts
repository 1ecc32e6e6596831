import { snapshotAtStart } from './platform/sim/secureDb';
import { startWorkerAtStart } from './platform/sim/startWorkerClient';
import { PLAIN_PREFIX } from './platform/sim/plainPrefix';
import { SIGNED_IN } from './Utility/DataUtil';
import { fetchHomeCode, fetchLoginCode, preloadFirstTabCode } from './startPreload';

// `main` imports this module before anything else. The web build's stores can be read before the
// platform exists, so the slowest waits of a start begin while the rest of the entry is still being
// evaluated rather than after the platform chunk has loaded. The start-up worker opens and reads the
// secure store's database and sends the user request of a signed-in start on its own thread: on this
// one, each round trip to the browser's storage or the network would wait for the entry, the platform
// and the splash (100 ms and more while the page loads). Without a worker the snapshot is read here. The
// first page's code is chosen by the signed-in hint that localStorage answers at once. With the worker,
// Home's code is imported here, so it is evaluated as soon as the entry has run, beside the platform's
// import: the request needs nothing from this thread, and Home's code was the last thing the splash
// waited for. Without one it is only fetched and compiled here, and `main` evaluates it once the user
// request is out.
// Native builds drop all of it with the simulators; there `main` asks the platform's stores.
/** Whether the start's reads and user request run on the start-up worker rather than this thread. */
export let startReadsOffThread = false;

if (!__NATIVE__) {
  if (typeof indexedDB !== 'undefined') {
    startReadsOffThread = typeof Worker !== 'undefined' && startWorkerAtStart();
    if (!startReadsOffThread) snapshotAtStart();
  }
  if (typeof localStorage !== 'undefined') {
    const signedIn = localStorage.getItem(PLAIN_PREFIX + SIGNED_IN) === 'true';
    // A failed fetch is fetched again by the splash.
    // The import preloads every file of Home's first tab itself, as the build's list would.
    if (!signedIn) fetchLoginCode().catch(() => undefined);
    else if (startReadsOffThread) fetchHomeCode().catch(() => undefined);
    else preloadFirstTabCode(document);
  }
}
