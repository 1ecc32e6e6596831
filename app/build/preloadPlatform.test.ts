/*
 * Feeds hand-made bundles to the two functions that choose which files the built page names for
 * early loading. Both find a starting chunk by its module ids and then follow static imports by
 * file name, so the fixtures are small graphs joined by those names. The expected lists are
 * compared in order: a chunk is listed before its imports, and the imports follow in the order the
 * chunk names them.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { firstTabFiles, platformFiles } from './preloadPlatform';

type Chunk = Rolldown.OutputChunk;

/** A chunk whose first module is `facade`; `others` are the further modules a group put beside it. */
function chunk(
  fileName: string,
  facade: string | null,
  imports: string[],
  isEntry = false,
  others: string[] = [],
): Chunk {
  const moduleIds = [...(facade ? [facade] : []), ...others];
  // The cast is needed because a real output chunk has many more fields. A chunk with a null
  // facade and no `others` holds no modules, so no search can start from it; it is reached through
  // imports alone.
  return { type: 'chunk', fileName, facadeModuleId: facade, moduleIds, imports, isEntry } as unknown as Chunk;
}

function bundleOf(...chunks: Chunk[]): Rolldown.OutputBundle {
  // Keys and `fileName` agree, as in a real bundle. An import that names a file not in the bundle
  // is skipped by the walk.
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

describe('platformFiles', () => {
  const entry = chunk('assets/index-a.js', '/app/src/main.tsx', ['assets/runtime-r.js'], true);
  const runtime = chunk('assets/runtime-r.js', null, []);
  const shared = chunk('assets/ble-b.js', '/app/src/platform/ble.ts', ['assets/runtime-r.js']);

  it.each([
    ['the web build', '/app/src/platform/sim/index.ts'],
    ['the native build', '/app/src/platform/capacitor/index.ts'],
  ])(
    'lists the platform chunk of %s and what it imports, once each and without what the entry loads',
    (_, id) => {
      const platform = chunk('assets/platform-p.js', id, [
        'assets/index-a.js',
        'assets/ble-b.js',
        'assets/runtime-r.js',
      ]);
      const page = chunk('assets/Home-h.js', '/app/src/Home.tsx', ['assets/ble-b.js']);
      // The walk lists the platform chunk, stops at index-a because it is the entry, and adds
      // ble-b. runtime-r is left out both times it is met, since the entry imports it. Home-h
      // imports ble-b, but nothing on the walk imports Home-h.
      expect(platformFiles(bundleOf(entry, runtime, shared, platform, page))).toEqual([
        'assets/platform-p.js',
        'assets/ble-b.js',
      ]);
    },
  );

  it('finds the platform in a chunk that a group made, where it is not the first module', () => {
    const grouped = chunk('assets/platform-g.js', null, ['assets/index-a.js'], false, [
      '/app/src/platform/ble.ts',
      '/app/src/platform/sim/index.ts',
    ]);
    expect(platformFiles(bundleOf(entry, runtime, grouped))).toEqual(['assets/platform-g.js']);
  });

  it('lists nothing when no chunk holds the platform', () => {
    expect(platformFiles(bundleOf(entry, runtime, shared))).toEqual([]);
  });
});

describe('firstTabFiles', () => {
  const entry = chunk('assets/index-a.js', '/app/src/main.tsx', ['assets/runtime-r.js'], true);
  const runtime = chunk('assets/runtime-r.js', null, []);
  const platform = chunk('assets/sim-p.js', '/app/src/platform/sim/index.ts', ['assets/ble-b.js']);
  const ble = chunk('assets/ble-b.js', '/app/src/platform/ble.ts', ['assets/runtime-r.js']);
  const icons = chunk('assets/icons-i.js', null, ['assets/index-a.js']);
  const home = chunk('assets/Home-h.js', '/app/src/Home.tsx', ['assets/index-a.js', 'assets/icons-i.js']);
  const measure = chunk('assets/Measure-m.js', '/app/src/BPFigure/Measure.tsx', [
    'assets/ble-b.js',
    'assets/state-s.js',
    'assets/runtime-r.js',
  ]);
  // Imports icons-i as Home does, so the same file is reached by two paths and must still be
  // listed once.
  const state = chunk('assets/state-s.js', '/app/src/BPFigure/MeasureState.ts', ['assets/icons-i.js']);
  const offline = chunk('assets/NotMeasure-n.js', '/app/src/BPFigure/NotMeasure.tsx', []);
  const login = chunk('assets/Login-l.js', '/app/src/login/Login.tsx', ['assets/icons-i.js']);

  it("lists Home's and the first tab's code once each, without what index.html preloads already", () => {
    const bundle = bundleOf(entry, runtime, platform, ble, icons, home, measure, state, offline, login);
    // Home-h brings icons-i, then Measure-m brings state-s. ble-b is missing because the
    // platform's files already hold it, and runtime-r because the entry imports it. Login-l shares
    // icons-i but is never a starting point.
    expect(firstTabFiles(bundle)).toEqual([
      'assets/Home-h.js',
      'assets/icons-i.js',
      'assets/Measure-m.js',
      'assets/state-s.js',
      'assets/NotMeasure-n.js',
    ]);
  });

  it('lists a chunk that holds several of the pages once', () => {
    // All three page tests find this same chunk, whatever the order of its modules, and the second
    // and third visits return at once because the file is already listed.
    const grouped = chunk('assets/home-g.js', null, ['assets/index-a.js', 'assets/icons-i.js'], false, [
      '/app/src/BPFigure/NotMeasure.tsx',
      '/app/src/Home.tsx',
      '/app/src/BPFigure/Measure.tsx',
    ]);
    expect(firstTabFiles(bundleOf(entry, runtime, platform, ble, icons, grouped, login))).toEqual([
      'assets/home-g.js',
      'assets/icons-i.js',
    ]);
  });

  it('lists nothing when the pages are in the entry (a development bundle)', () => {
    expect(firstTabFiles(bundleOf(entry, runtime, platform, ble))).toEqual([]);
  });
});
