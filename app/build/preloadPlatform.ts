import type { Plugin, Rolldown } from 'vite';
import { FIRST_TAB_META } from '../src/firstTabMeta.ts';
import { FIRST_TAB_PAGES } from './startChunks.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

type ModuleTest = (id: string) => boolean;

/** The platform module `main` imports on its first line of work, whichever build this is. */
const PLATFORM_ENTRY: ModuleTest = (id) =>
  /[\\/]src[\\/]platform[\\/](sim|capacitor)[\\/]index\.ts$/.test(id);

const FIRST_TAB: ModuleTest[] = FIRST_TAB_PAGES.map(
  (page) => (id) => id.replace(/\\/g, '/').endsWith(`/src/${page}`),
);

/**
 * The files of the chunks that hold a module one of `modules` accepts, their static imports included,
 * in load order, once each, without the entry and without `exclude`.
 */
function chunkFiles(
  bundle: OutputBundle,
  modules: readonly ModuleTest[],
  exclude: readonly string[] = [],
): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (files.includes(chunk.fileName) || exclude.includes(chunk.fileName) || chunk.isEntry) return;
    files.push(chunk.fileName);
    for (const name of chunk.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
  };
  for (const test of modules) {
    const start = chunks.find((c) => c.moduleIds.some(test));
    if (start) visit(start);
  }
  return files;
}

/**
 * The files of the chunk `main` loads first, its static imports included, in load order. `main` must
 * import the platform dynamically (so the native bundle never holds the simulators), which on its own
 * would fetch it only after the entry has run.
 */
export function platformFiles(bundle: OutputBundle): string[] {
  return chunkFiles(bundle, [PLATFORM_ENTRY], entryImports(bundle));
}

/** What the entry imports statically: Vite lists it in index.html already. */
function entryImports(bundle: OutputBundle): string[] {
  return Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? c.imports : []));
}

/**
 * The code of Home's first tab that the platform's files do not hold already. A signed-in start fetches
 * and compiles it beside the entry but evaluates it only once the user request is out: evaluated at
 * once, it would run between the entry and the platform, ahead of the token read and the request.
 */
export function firstTabFiles(bundle: OutputBundle): string[] {
  return chunkFiles(bundle, FIRST_TAB, [...platformFiles(bundle), ...entryImports(bundle)]);
}

/**
 * Lists the platform's chunks as module preloads in index.html (fetched and compiled beside the entry),
 * and the first tab's in a meta element: only a start that expects to be signed in preloads those, so a
 * fresh installation fetches nothing of Home before its login page is up.
 */
export function preloadPlatform(): Plugin {
  let base = '/';
  return {
    name: 'preload-platform',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const platform = platformFiles(ctx.bundle).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        }));
        const firstTab = {
          tag: 'meta',
          attrs: {
            name: FIRST_TAB_META,
            content: firstTabFiles(ctx.bundle)
              .map((file) => base + file)
              .join(' '),
          },
          injectTo: 'head' as const,
        };
        return [...platform, firstTab];
      },
    },
  };
}
