import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { buildOutput } from '../support/viteBuild';

const holding = (chunks: Rolldown.OutputChunk[], path: RegExp) =>
  chunks.filter((c) => c.moduleIds.some((id) => path.test(id)));

/** The chunk's file and every file it imports statically, directly or not. */
function loadedWith(chunks: Rolldown.OutputChunk[], start: Rolldown.OutputChunk): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const todo = [start.fileName];
  for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    todo.push(...(byName.get(name)?.imports ?? []));
  }
  return seen;
}

describe('the web build’s start-up chunks', () => {
  it('keep the entry whole, the platform in one file, the first tab in another, and Home off the login page', async () => {
    const { chunks } = await buildOutput('production');
    const entry = chunks.find((c) => c.isEntry)!;
    // Beyond the bundler's runtime, nothing is split out of the entry.
    expect(entry.imports.filter((f) => !/rolldown-runtime/.test(f))).toEqual([]);

    const platformModules = chunks
      .filter((c) => c !== entry)
      .flatMap((c) => c.moduleIds.filter((id) => /[\\/]src[\\/]platform[\\/]/.test(id)));
    const [platform, ...others] = holding(chunks, /[\\/]src[\\/]platform[\\/]sim[\\/]index\.ts$/);
    expect(others).toEqual([]);
    expect(platformModules.filter((id) => !platform.moduleIds.includes(id))).toEqual([]);

    const firstTab = [
      /[\\/]src[\\/]Home\.tsx$/,
      /[\\/]BPFigure[\\/]Measure\.tsx$/,
      /[\\/]BPFigure[\\/]NotMeasure\.tsx$/,
      /[\\/]BPFigure[\\/]MeasureState\.ts$/,
    ];
    const homeFiles = new Set(firstTab.flatMap((path) => holding(chunks, path).map((c) => c.fileName)));
    expect(homeFiles.size).toBe(1);

    const [login] = holding(chunks, /[\\/]src[\\/]login[\\/]Login\.tsx$/);
    expect(loadedWith(chunks, login).has([...homeFiles][0])).toBe(false);
  }, 60_000);
});
