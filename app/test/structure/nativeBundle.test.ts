import { describe, expect, it } from 'vitest';
import { buildOutput } from '../support/viteBuild';

/** Every source module the chunks of a build hold, and the names of all the files it emits. */
async function outputOf(mode: string): Promise<{ modules: string[]; files: string[] }> {
  const { chunks, files } = await buildOutput(mode);
  return { modules: chunks.flatMap((c) => c.moduleIds), files };
}

// The simulators and the developer panel drive the web build; a phone must never carry them, not even
// a module that only does nothing there.
const WEB_ONLY = /[\\/]src[\\/](platform[\\/]sim|devpanel)[\\/]/;

describe('the native bundle', () => {
  it('holds none of the simulators or the developer panel, which the web build does hold', async () => {
    const [native, web] = await Promise.all([outputOf('native'), outputOf('production')]);
    expect(native.modules.filter((id) => WEB_ONLY.test(id))).toEqual([]);
    expect(native.modules.some((id) => /[\\/]src[\\/]platform[\\/]capacitor[\\/]/.test(id))).toBe(true);
    expect(web.modules.some((id) => WEB_ONLY.test(id))).toBe(true);
    // A worker is bundled on its own and emitted as a file, whatever becomes of the code that starts it.
    const startWorker = (file: string) => /(^|\/)startWorker-[\w-]+\.js$/.test(file);
    expect(native.files.filter(startWorker)).toEqual([]);
    expect(web.files.filter(startWorker)).toHaveLength(1);
  }, 60_000);
});
