// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { preloadFirstTabCode } from './startPreload';

afterEach(() => {
  document.head.innerHTML = '';
});

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => [
    new URL(l.href).pathname,
    l.crossOrigin,
  ]);

describe('preloadFirstTabCode', () => {
  it('preloads, in order and without evaluating, the files the build lists', () => {
    document.head.innerHTML = '<meta name="first-tab-code" content="/assets/Home-h.js /assets/Measure-m.js">';
    preloadFirstTabCode(document);
    // Module preloads, in the CORS mode of the module scripts, so the browser's module map reuses them.
    expect(preloads()).toEqual([
      ['/assets/Home-h.js', ''],
      ['/assets/Measure-m.js', ''],
    ]);
  });

  it.each([
    ['no list (a development build)', ''],
    ['an empty list', '<meta name="first-tab-code" content="">'],
  ])('%s: preloads nothing', (_case, head) => {
    document.head.innerHTML = head;
    preloadFirstTabCode(document);
    expect(preloads()).toEqual([]);
  });
});
