/*
 * Checks where the start-up worker's script lands in the page and how its file is picked out of
 * the bundle. Both functions are called directly, without the plugin around them.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startWorkerFile, withStartScript } from './startWorkerEarly.ts';

/**
 * startWorkerFile looks at the keys alone, so the values can stay almost empty.
 */
const bundleOf = (...files: string[]) =>
  Object.fromEntries(files.map((fileName) => [fileName, { fileName }])) as unknown as Rolldown.OutputBundle;

describe("the start-up worker's script in the built page", () => {
  it('goes right after the character set, before the stylesheet and the entry', () => {
    const html =
      '<head>\n<meta http-equiv="Content-Security-Policy" content="x">\n<meta charset="UTF-8" />\n' +
      '<link rel="stylesheet" href="/a.css"><script type="module" src="/e.js"></script></head>';
    const out = withStartScript(html, 'go()');
    // indexOf gives -1 for a script that was never inserted, so this comparison fails then, while
    // the next one on its own would pass.
    expect(out.indexOf('<script>go()</script>')).toBeGreaterThan(out.indexOf('<meta charset="UTF-8" />'));
    expect(out.indexOf('<script>go()</script>')).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
    expect(() => withStartScript('<head></head>', 'go()')).toThrow('<meta charset>');
  });

  it.each([
    ['the web build', bundleOf('assets/index-a.js', 'assets/startWorker-C9N_w-1.js'), 'assets/startWorker-C9N_w-1.js'],
    ['the native build, which has none', bundleOf('assets/index-a.js'), null],
  ])('finds the worker of %s', (_case, bundle, file) => {
    expect(startWorkerFile(bundle)).toBe(file);
  });

  it('refuses to guess between two workers', () => {
    // Both names fit the pattern, and taking the first would make the page start whichever worker
    // happened to be listed first.
    expect(() => startWorkerFile(bundleOf('assets/startWorker-a.js', 'assets/startWorker-b.js'))).toThrow('more than one');
  });
});
