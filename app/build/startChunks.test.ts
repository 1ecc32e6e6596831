/*
 * Checks the two steps that sort modules into start-up chunks: collecting what a set of roots
 * imports statically, and choosing a chunk name from the collected sets. Small made-up ids stand
 * in for file paths, since neither function looks inside an id.
 */
import { describe, expect, it } from 'vitest';
import { staticClosure, startChunkOf } from './startChunks';

describe('staticClosure', () => {
  // A cycle, a shared module, and a module that only a dynamic import reaches (not in importedIds).
  const graph = {
    getModuleInfo: (id: string) =>
      (
        ({
          home: { importedIds: ['measure', 'icons'] },
          measure: { importedIds: ['state', 'icons'] },
          state: { importedIds: ['measure', 'model'] },
          model: { importedIds: [] },
          icons: { importedIds: [] },
          login: { importedIds: ['icons'] },
        }) as Record<string, { importedIds: string[] }>
      )[id] ?? null,
  };

  it('follows static imports through cycles and skips modules the graph does not know', () => {
    // Sorted because the order of the walk is no part of the result. measure and state import each
    // other, and the walk ends because an id already seen is skipped.
    expect([...staticClosure(graph, ['home', 'unknown'])].sort()).toEqual([
      'home',
      'icons',
      'measure',
      'model',
      'state',
    ]);
  });
});

describe('startChunkOf', () => {
  // The overlaps decide the cases: ble tests that the platform wins over the first tab, icons that
  // the login page rules a chunk out, and queue that the outbox takes a first-tab module.
  const stages = {
    platform: new Set(['sim', 'ble']),
    firstTab: new Set(['home', 'ble', 'icons', 'state', 'queue']),
    outbox: new Set(['setup', 'queue']),
    login: new Set(['login', 'icons']),
  };

  it.each([
    ['a platform module', 'sim', 'platform'],
    ['a module of the platform and the first tab', 'ble', 'platform'],
    ['a first-tab module', 'state', 'Home'],
    ['a first-tab module that the outbox imports too', 'queue', 'Outbox'],
    ['an outbox module that the first tab does not import', 'setup', null],
    ['a module the login page imports as well', 'icons', null],
    ['any other module', 'report', null],
  ] as const)('places %s: %s', (_, id, chunk) => {
    expect(startChunkOf(id, stages)).toBe(chunk);
  });
});
