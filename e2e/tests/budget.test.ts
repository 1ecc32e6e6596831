import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { entryChunk } from '../lib/build.ts';

// Cold start on a mid-range phone is dominated by parsing the entry chunk; pages load lazily and only
// the Ionic components the app uses are bundled (app/vite.config.ts, app/build/pureIonicReact.ts).
// Components that only later pages or dialogs render (refresher, sliding items, the date wheel, the
// alert, the hospital sheet) are built outside the one @ionic/react module the first page needs too
// (app/src/CustomComponent/ionLazy.ts, ionPicker.ts, alertOverlay.ts, SheetModal.tsx): taken from
// there, they would land here.
const ENTRY_GZIP_BUDGET = 150 * 1024;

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
