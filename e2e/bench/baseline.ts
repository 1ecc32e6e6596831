import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, resolve } from 'node:path';
import { cacheControlFor } from '../../server/src/caching.ts';

const root = resolve(import.meta.dirname, '../..');

/** The bare Ionic React app the figures are compared with, beside the project as CI checks it out. */
export const baselineSource = resolve(root, '../shared/perf-baseline');

/**
 * Builds the baseline in a temporary copy (its source stays read-only) and returns the built folder
 * with a function that removes the copy. `BENCH_BASELINE_DIST` names an already built folder instead.
 */
export function buildBaseline(): { dist: string; cleanUp: () => void } {
  const prebuilt = process.env.BENCH_BASELINE_DIST;
  if (prebuilt) return { dist: resolve(prebuilt), cleanUp: () => undefined };
  if (!existsSync(join(baselineSource, 'package.json')))
    throw new Error(`no baseline app at ${baselineSource} (see its README)`);
  const copy = mkdtempSync(join(tmpdir(), 'chenglan-baseline-'));
  cpSync(baselineSource, copy, {
    recursive: true,
    filter: (src) => !/[\\/](node_modules|dist-eager|dist-lazy)$/.test(src),
  });
  // Quiet unless it fails: the baseline's own build warns about its single large chunk, by design.
  const run = (args: string[]) => {
    try {
      execFileSync('npm', args, { cwd: copy, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    } catch (e) {
      const { stdout, stderr } = e as { stdout?: string; stderr?: string };
      throw new Error(`npm ${args.join(' ')} failed in the baseline copy:\n${stdout ?? ''}${stderr ?? ''}`, {
        cause: e,
      });
    }
  };
  run(['ci', '--no-audit', '--no-fund']);
  run(['run', 'build']);
  return { dist: join(copy, 'dist-eager'), cleanUp: () => rmSync(copy, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * Serves a built single-page app from `dir`, answering unknown paths with its index.html, with the cache
 * headers the reference server gives the app's own files: both start from the same cache.
 */
export async function serveStatic(dir: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(relative(dir, file)),
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
