import { Observable } from '../Utility/Observable';
import type { ArgsOf, Navigator, PageBuilder, RouteArgs, RouteName, RouteTable } from './navigation';

/** How an entry arrives on screen: the iOS push, `CustomRoute`'s fade, or at once (the first page). */
export type RouteTransition = 'push' | 'fade' | 'none';

export interface RouteEntry {
  readonly id: number;
  readonly build: PageBuilder;
  readonly name?: string;
  readonly args?: unknown;
  readonly transition: RouteTransition;
  /** Whether the entry has left the stack (popped, or removed by a replacement or a pop-until). */
  readonly closed: boolean;
  /**
   * Runs `listener` the moment the entry leaves the stack, before any exit animation, so that the page's
   * work stops as the user leaves it (at once if it has left already). Returns the unsubscribe.
   */
  onClosed(listener: () => void): () => void;
  /**
   * Closes this page: removes it (and any page pushed above it) from the stack, completing its push with
   * `value`. Does nothing once the entry has left the stack, so a late close can never pop another page.
   */
  close(this: void, value?: unknown): void;
}

/**
 * What the last change did, for the view: which entry animates in or out, and which entries left the
 * stack but must stay painted until that animation ends (the pages a replacement removed).
 */
export type NavChange =
  | { kind: 'push'; entering: RouteEntry; leaving?: RouteEntry; removed: RouteEntry[] }
  | { kind: 'pop'; entering?: RouteEntry; leaving: RouteEntry[]; alreadyAnimated?: boolean };

interface LiveEntry extends RouteEntry {
  /** Marks the entry closed, tells its listeners and completes its push; only the first call counts. */
  complete(value: unknown): void;
}

/**
 * The navigation stack. Plain TypeScript so that page states can be tested against it; `NavigatorView`
 * renders it. Every push completes exactly once: with the value it was popped with, or with undefined
 * when it was popped without one or removed by a replacement or a pop-until.
 */
export class AppNavigator extends Observable implements Navigator {
  private entries: LiveEntry[] = [];
  private nextId = 1;
  private change: NavChange | null = null;
  private readonly routes: RouteTable;

  constructor(routes: RouteTable, home?: { build: PageBuilder; name?: string }) {
    super();
    this.routes = routes;
    if (home) this.entries.push(this.makeEntry(home.build, home.name, undefined, 'none', () => {}));
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The change that produced the current stack (null before the first one). */
  get lastChange(): NavChange | null {
    return this.change;
  }

  /** Push a page built here (the named form is `pushNamed`). */
  push<T = unknown>(page: PageBuilder, options?: { name?: string; args?: unknown }): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const leaving = this.top;
      const entry = this.makeEntry(page, options?.name, options?.args, 'push', (v) =>
        resolve(v as T | undefined),
      );
      this.entries.push(entry);
      this.emit({ kind: 'push', entering: entry, leaving, removed: [] });
    });
  }

  pushNamed<N extends RouteName, T = unknown>(name: N, ...args: ArgsOf<N>): Promise<T | undefined> {
    const [routeArgs] = args;
    return this.push<T>(this.builderOf(name, routeArgs as RouteArgs[N]), { name, args: routeArgs });
  }

  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const leaving = this.entries.pop()!;
    leaving.complete(value);
    this.emit({ kind: 'pop', entering: this.top, leaving: [leaving] });
  }

  /** The pop that ends a swipe-back gesture: the view has moved the pages already. */
  popAfterGesture(): void {
    if (!this.canPop()) return;
    const leaving = this.entries.pop()!;
    leaving.complete(undefined);
    this.emit({ kind: 'pop', entering: this.top, leaving: [leaving], alreadyAnimated: true });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Replace the whole stack with one page built here (the named form is `replaceAllNamed`). */
  replaceAll(
    page: PageBuilder,
    options?: { transition?: 'fade' | 'push'; name?: string; args?: unknown },
  ): void {
    const removed = this.entries;
    const entry = this.makeEntry(page, options?.name, options?.args, options?.transition ?? 'push', () => {});
    this.entries = [entry];
    for (const old of removed) old.complete(undefined);
    this.emit({ kind: 'push', entering: entry, leaving: removed[removed.length - 1], removed });
  }

  replaceAllNamed<N extends RouteName>(
    name: N,
    args: RouteArgs[N],
    options?: { transition?: 'fade' | 'push' },
  ): void {
    this.replaceAll(this.builderOf(name, args), { ...options, name, args });
  }

  popUntil(name: string): void {
    const leaving: LiveEntry[] = [];
    while (this.entries.length > 1 && this.top?.name !== name) leaving.push(this.entries.pop()!);
    if (leaving.length === 0) return;
    for (const e of leaving) e.complete(undefined);
    this.emit({ kind: 'pop', entering: this.top, leaving });
  }

  /** Looked up at push time, so an unknown name fails where it is pushed rather than when painted. */
  private builderOf<N extends RouteName>(name: N, args: RouteArgs[N]): PageBuilder {
    const build = this.routes[name] as ((args: RouteArgs[N]) => ReturnType<PageBuilder>) | undefined;
    if (!build) throw new Error(`unknown route ${name}`);
    return () => build(args);
  }

  private makeEntry(
    build: PageBuilder,
    name: string | undefined,
    args: unknown,
    transition: RouteTransition,
    onComplete: (value: unknown) => void,
  ): LiveEntry {
    let closed = false;
    const listeners = new Set<() => void>();
    const entry: LiveEntry = {
      id: this.nextId++,
      build,
      name,
      args,
      transition,
      get closed() {
        return closed;
      },
      onClosed: (listener) => {
        if (closed) {
          listener();
          return () => {};
        }
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: (value) => this.closeEntry(entry, value),
      complete: (value) => {
        if (closed) return;
        closed = true;
        for (const listener of [...listeners]) listener();
        listeners.clear();
        onComplete(value);
      },
    };
    return entry;
  }

  /** Pops `entry` and whatever was pushed above it; a no-op for an entry that is no longer on the stack. */
  private closeEntry(entry: LiveEntry, value: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 1) return;
    const leaving = this.entries.splice(index).reverse();
    for (const e of leaving) e.complete(e === entry ? value : undefined);
    this.emit({ kind: 'pop', entering: this.top, leaving });
  }

  private emit(change: NavChange): void {
    this.change = change;
    this.notifyListeners();
  }
}
