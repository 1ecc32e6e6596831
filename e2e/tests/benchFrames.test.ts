import { test } from 'node:test';
import assert from 'node:assert/strict';
import { framesOfAtLeast, framesOver } from '../bench/stats.ts';

// Frame lengths as the page's coarsened clock gives them: one, two, three and four vsyncs, each read a
// little short or long (from a run of the measuring page).
const ONE = [16.5, 16.6, 16.7, 16.8];
const TWO = [33.3, 33.4];
const THREE = [49.8, 50.0, 50.1, 50.2];
const FOUR = [66.6, 66.7];

test('frames are counted by how many vsyncs they last, whichever way the clock rounds them', () => {
  const cases: [string, number[], number, number][] = [
    ['one vsync', ONE, 0, 0],
    ['two vsyncs', TWO, TWO.length, 0],
    ['three vsyncs', THREE, THREE.length, 0],
    ['four vsyncs', FOUR, FOUR.length, FOUR.length],
  ];
  for (const [name, lengths, over20, over50] of cases) {
    assert.equal(framesOver(lengths, 20), over20, `${name} over 20 ms`);
    assert.equal(framesOver(lengths, 50), over50, `${name} over 50 ms`);
  }
  const all = [...ONE, ...TWO, ...THREE, ...FOUR];
  assert.equal(framesOfAtLeast(all, 50), THREE.length + FOUR.length);
  assert.equal(framesOfAtLeast(all, 20), TWO.length + THREE.length + FOUR.length);
});
