import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

const APP = resolve(import.meta.dirname, '../..');

/** The chunks and the names of all the files that a build of the app in `mode` emits, written nowhere. */
export async function buildOutput(
  mode: string,
): Promise<{ chunks: Rolldown.OutputChunk[]; files: string[] }> {
  const result = (await build({
    root: APP,
    mode,
    logLevel: 'silent',
    build: { write: false, emptyOutDir: false },
  })) as Rolldown.RolldownOutput;
  return {
    chunks: result.output.filter((part): part is Rolldown.OutputChunk => part.type === 'chunk'),
    files: result.output.map((part) => part.fileName),
  };
}
