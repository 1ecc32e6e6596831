/**
 * Appends to one of a simulator's record lists (calls received, measurements taken) and, once it holds
 * twice `keep` entries, drops all but the newest `keep`. A simulator runs for as long as the web build's
 * page stays open, so an unbounded record would grow the heap with every measurement; dropping in
 * batches keeps an append O(1) on average. Tests look at a few dozen entries, far below any bound.
 */
export function appendBounded<T>(list: T[], keep: number, ...entries: T[]): void {
  list.push(...entries);
  if (list.length >= 2 * keep) list.splice(0, list.length - keep);
}
