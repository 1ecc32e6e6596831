import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { entryChunk } from '../lib/build.ts';

// Cold start on a mid-range phone is dominated by parsing the entry chunk; pages load lazily and only
// the Ionic components the app uses are bundled (app/vite.config.ts). Components that only later pages
// render (refresher, sliding items) get their wrappers from app/src/CustomComponent/ionLazy.ts: taken
// from the one @ionic/react module the first page needs too, they would land here.
const ENTRY_GZIP_BUDGET = 180 * 1024;

test('the entry chunk stays within its gzip budget', () => {
  const { file, gzip } = entryChunk();
  assert.ok(gzip <= ENTRY_GZIP_BUDGET, `${file}: ${gzip} bytes gzip > ${ENTRY_GZIP_BUDGET}`);
});

test('one copy of @ionic/core is installed', () => {
  const out = execFileSync('node', ['scripts/check-single-ionic.mjs'], {
    cwd: new URL('../../', import.meta.url).pathname,
    encoding: 'utf8',
  });
  assert.match(out, /one copy of @ionic\/core/);
});
