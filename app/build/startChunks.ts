import { fileURLToPath } from 'node:url';
import type { Rolldown } from 'vite';

type CodeSplittingGroup = NonNullable<
  Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>['groups']
>[number];
type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>;
type ModuleGraph = { getModuleInfo(id: string): Pick<ModuleInfo, 'importedIds'> | null };

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

/** The web build's platform: every start loads it right after the entry. */
const PLATFORM_ROOTS = [src('platform/sim/index.ts')];
/** The pages a signed-in start shows first, under src/: Home and its first tab's two pages. */
export const FIRST_TAB_PAGES = ['Home.tsx', 'BPFigure/Measure.tsx', 'BPFigure/NotMeasure.tsx'];
const FIRST_TAB_ROOTS = FIRST_TAB_PAGES.map(src);
/** The first page of a fresh installation, which must not wait for any of Home's code. */
const LOGIN_ROOTS = [src('login/Login.tsx')];
/** The outbox, which every start loads once its first page is drawn: the login page or Home. */
const OUTBOX_ROOTS = [src('BPFigure/outboxSetup.ts')];

/** `roots` and every module they import statically, directly or not. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    todo.push(...info.importedIds);
  }
  return seen;
}

export interface StartStages {
  platform: Set<string>;
  firstTab: Set<string>;
  outbox: Set<string>;
  login: Set<string>;
}

/**
 * Which start-up chunk a module that the entry does not hold belongs to: `platform` for what the
 * platform imports; for what the first tab imports and the login page does not, `Outbox` when the outbox
 * imports it too (a fresh installation loads that once its login page is drawn, before Home), else
 * `Home`; null for the rest, split as the bundler sees fit.
 */
export function startChunkOf(id: string, stages: StartStages): 'platform' | 'Outbox' | 'Home' | null {
  if (stages.platform.has(id)) return 'platform';
  if (!stages.firstTab.has(id) || stages.login.has(id)) return null;
  return stages.outbox.has(id) ? 'Outbox' : 'Home';
}

/**
 * Chunk groups for the web build. Left to itself, the bundler gives every module that two lazy chunks
 * share a file of its own: the platform came in seven files and Home's first tab in eight. Each file is
 * a fetch and a module record, and each of the first tab's a preload link added at run time: the eight
 * links alone took 12–25 ms of a signed-in start's main thread at 4× CPU. So the platform's modules go
 * into one file, and the first tab's into two: the part the outbox imports too, and the rest. The
 * entry's own modules are a group as well: once there is any group, the bundler would otherwise split
 * the modules that the entry shares with lazy chunks out of it. A later page that imports a module of
 * these groups loads its whole file, which a start has loaded before that page can open. The login
 * page's imports stay out of the first tab's files, so a fresh installation still fetches nothing of
 * Home before its login page is up.
 */
export function startChunkGroups(): CodeSplittingGroup[] {
  const byGraph = new WeakMap<object, StartStages>();
  return [
    { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
    {
      debugName: 'start-up chunks',
      name: (id, ctx) => {
        let stages = byGraph.get(ctx);
        if (!stages) {
          stages = {
            platform: staticClosure(ctx, PLATFORM_ROOTS),
            firstTab: staticClosure(ctx, FIRST_TAB_ROOTS),
            outbox: staticClosure(ctx, OUTBOX_ROOTS),
            login: staticClosure(ctx, LOGIN_ROOTS),
          };
          byGraph.set(ctx, stages);
        }
        return startChunkOf(id, stages);
      },
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
}
