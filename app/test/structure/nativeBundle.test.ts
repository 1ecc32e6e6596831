import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const APP = resolve(import.meta.dirname, '../..');

/** Every source module each chunk of a build holds, by chunk. */
async function modulesOf(mode: string): Promise<string[]> {
  const result = (await build({
    root: APP,
    mode,
    logLevel: 'silent',
    build: { write: false, emptyOutDir: false },
  })) as Rolldown.RolldownOutput;
  return result.output.flatMap((part) => (part.type === 'chunk' ? part.moduleIds : []));
}

// The simulators and the developer panel drive the web build; a phone must never carry them, not even
// a module that only does nothing there.
const WEB_ONLY = /[\\/]src[\\/](platform[\\/]sim|devpanel)[\\/]/;

describe('the native bundle', () => {
  it('holds none of the simulators or the developer panel, which the web build does hold', async () => {
    const [native, web] = await Promise.all([modulesOf('native'), modulesOf('production')]);
    expect(native.filter((id) => WEB_ONLY.test(id))).toEqual([]);
    expect(native.some((id) => /[\\/]src[\\/]platform[\\/]capacitor[\\/]/.test(id))).toBe(true);
    expect(web.some((id) => WEB_ONLY.test(id))).toBe(true);
  }, 60_000);
});
