import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const distDir = resolve(import.meta.dirname, '../../app/dist');

/** The entry chunk named by the built index.html, with its raw and gzip sizes in bytes. */
export function entryChunk(): { file: string; raw: number; gzip: number } {
  const html = readFileSync(resolve(distDir, 'index.html'), 'utf8');
  const m = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html);
  if (!m) throw new Error('no module script in dist/index.html');
  const file = resolve(distDir, m[1]);
  const bytes = readFileSync(file);
  return { file, raw: statSync(file).size, gzip: gzipSync(bytes, { level: 9 }).length };
}
