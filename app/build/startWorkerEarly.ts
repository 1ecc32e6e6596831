import type { Plugin, Rolldown } from 'vite';
import { pageStartScript } from '../src/platform/sim/pageStartedWorker.ts';

/** The start-up worker's file among what the build emits; null when there is none (the native build). */
export function startWorkerFile(bundle: Rolldown.OutputBundle): string | null {
  const files = Object.keys(bundle).filter((file) => /(^|\/)startWorker-[\w-]+\.js$/.test(file));
  if (files.length > 1) throw new Error(`more than one start-up worker: ${files.join(', ')}`);
  return files[0] ?? null;
}

/**
 * `html` with `script` right after its character set: before the stylesheet, which an inline script
 * would wait for, and without pushing the character set out of the first 1024 bytes, where a browser
 * looks for it.
 */
export function withStartScript(html: string, script: string): string {
  const charset = /<meta\s+charset\b[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>, after which the start-up script goes');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
}

/**
 * Writes the script that starts the start-up worker into the built page's head, so the worker opens the
 * store and sends the user request while the entry's files are still arriving (pageStartedWorker.ts).
 * An inline script, because a file of its own would first have to be fetched; the page's policy allows
 * it by its hash (csp.ts). The native build has no worker and gets no script.
 */
export function startWorkerEarly(): Plugin {
  let base = '/';
  return {
    name: 'start-worker-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = ctx.bundle && startWorkerFile(ctx.bundle);
        if (!file) return html;
        return withStartScript(html, pageStartScript(base + file));
      },
    },
  };
}
