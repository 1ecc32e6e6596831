import type { Plugin, Rolldown } from 'vite';
import { FIRST_TAB_META } from '../src/firstTabMeta.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The platform module `main` imports on its first line of work, whichever build this is. */
const PLATFORM_ENTRY = /[\\/]src[\\/]platform[\\/](sim|capacitor)[\\/]index\.ts$/;

/** The pages a signed-in start shows first: Home and its first tab's two pages. */
const FIRST_TAB = [
  /[\\/]src[\\/]Home\.tsx$/,
  /[\\/]src[\\/]BPFigure[\\/]Measure\.tsx$/,
  /[\\/]src[\\/]BPFigure[\\/]NotMeasure\.tsx$/,
];

/**
 * The files of the chunks that hold a module matching one of `modules`, their static imports included,
 * in load order, once each, without the entry and without `exclude`.
 */
function chunkFiles(
  bundle: OutputBundle,
  modules: readonly RegExp[],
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
  for (const path of modules) {
    const start = chunks.find((c) => c.moduleIds.some((id) => path.test(id)));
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
