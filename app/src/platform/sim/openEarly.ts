import { snapshotAtStart } from './secureDb';

// Opening the secure store's database and reading it are the slowest steps of a web start (round trips
// to the browser's storage, 100 ms and more), and the first read of every start is the stored login.
// `main` imports this module before anything else, so they run beside the evaluation of the rest of the
// entry instead of after the platform chunk has loaded. Native builds drop it with the simulators.
if (!__NATIVE__ && typeof indexedDB !== 'undefined') snapshotAtStart();
