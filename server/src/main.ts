/*
 * Starts the HTTP server from command-line flags, with environment variables as a second source
 * for the mode and the port. The options are settled first, then buildServer assembles the app,
 * which listens and prints its address. An invalid port exits with 2 and a failed start with 1.
 * Once running, SIGINT or SIGTERM closes the app before the process ends.
 */
import { chmodSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { DEMO_ACCOUNT } from './seed.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

const { values } = parseArgs({
  options: {
    dev: { type: 'boolean', default: false },
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string' },
    static: { type: 'string' },
    'trust-proxy': { type: 'boolean', default: false },
  },
});

const dev = values.dev || process.env.CHENGLAN_DEV === '1';
/**
 * The flag wins over PORT. Text such as "80a" becomes NaN, which the integer check below rejects.
 */
const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
const dbPath = values.db ?? `${serverDir}data/chenglan.db`;
// The default folder is the server's own (an earlier version made it 0755): only its owner may enter it.
if (!values.db && existsSync(`${serverDir}data`)) chmodSync(`${serverDir}data`, 0o700);
const staticDir = values.static ?? fileURLToPath(new URL('../../app/dist', import.meta.url));

const app = buildServer({ dbPath, dev, staticDir, log: true, trustProxy: values['trust-proxy'] });

try {
  const address = await app.listen({ port, host: values.host });
  // One plain line that scripts and tests can wait for.
  console.log(`chenglan server listening on ${address}${dev ? ' (development mode)' : ''}`);
  if (dev) console.log(`demo login: ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}`);
} catch (e) {
  if ((e as { code?: unknown }).code === 'EADDRINUSE') {
    console.error(`port ${port} is in use; start on another one with --port N (bash scripts/start.sh --port N)`);
  } else {
    console.error(e);
  }
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default action and ends the process
  // even while close is pending.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
