import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The platform module `main` imports on its first line of work, whichever build this is. */
const PLATFORM_ENTRY = /[\\/]src[\\/]platform[\\/](sim|capacitor)[\\/]index\.ts$/;

/**
 * The files of the chunk `main` loads first, its static imports included, in load order. `main` must
 * import the platform dynamically (so the native bundle never holds the simulators), which on its own
 * would fetch it only after the entry has run.
 */
export function platformFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId !== null && PLATFORM_ENTRY.test(c.facadeModuleId));
  if (!start) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (files.includes(chunk.fileName) || chunk.isEntry) return;
    files.push(chunk.fileName);
    for (const name of chunk.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
  };
  visit(start);
  return files;
}

/** Lists the platform's chunks as module preloads in index.html: fetched and compiled beside the entry. */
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
        return platformFiles(ctx.bundle).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
