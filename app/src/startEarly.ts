import { snapshotAtStart } from './platform/sim/secureDb';
import { PLAIN_PREFIX } from './platform/sim/plainPrefix';
import { SIGNED_IN } from './Utility/DataUtil';
import { fetchLoginCode, preloadFirstTabCode } from './startPreload';

// `main` imports this module before anything else. The web build's stores can be read before the
// platform exists, so the two slowest waits of a start begin while the rest of the entry is still being
// evaluated rather than after the platform chunk has loaded: opening and reading the secure store's
// database (round trips to the browser's storage, 100 ms and more while the page loads), and the first
// page's code, chosen by the signed-in hint that localStorage answers at once. Home's code is only
// fetched and compiled here: `main` evaluates it once the user request is out. Native builds drop all
// of it with the simulators; there `main` asks the platform's stores.
if (!__NATIVE__) {
  if (typeof indexedDB !== 'undefined') snapshotAtStart();
  if (typeof localStorage !== 'undefined') {
    const signedIn = localStorage.getItem(PLAIN_PREFIX + SIGNED_IN) === 'true';
    // A failed fetch is fetched again by the splash.
    if (signedIn) preloadFirstTabCode(document);
    else fetchLoginCode().catch(() => undefined);
  }
}
