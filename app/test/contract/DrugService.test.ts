/*
 * Checks that DrugService looks up a barcode over real HTTP and returns the name that the injected
 * select function finds in the page, or null when the catalogue lacks the code or the site cannot
 * be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DrugService, type HtmlSelect } from '../../src/Services/DrugService';
import { FetchTransport } from '../../src/platform/http/fetchTransport';
import { downBase, startBackend, type Backend } from './referenceServer';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});

/** Node has no DOM: the heading the selector ".panel-heading>h2>b" names, found by its markup. */
const select: HtmlSelect = (html, selector) => {
  // Pins the selector the service passes, because the pattern below does not use it and would
  // match whatever was asked for.
  expect(selector).toBe('.panel-heading>h2>b');
  // The s flag lets the name span line breaks, and a page without the heading gives null, not
  // undefined.
  return /<div class="panel-heading">\s*<h2>\s*<b>(.*?)<\/b>\s*<\/h2>/s.exec(html)?.[1] ?? null;
};

describe('DrugService against the barcode lookup stand-in', () => {
  it.each([
    ['a catalogued code', '6901234560015', '苯磺酸氨氯地平片'],
    ['another catalogued code', '6920001100032', '缬沙坦胶囊'],
    ['a valid code the catalogue lacks', '6901234567892', null],
  ])('looks up %s', async (_what, barcode, name) => {
    const drugs = new DrugService(new FetchTransport(), backend.base, select);
    expect(await drugs.getDrugNameByNo(barcode)).toBe(name);
  });

  it('answers null when the site is down', async () => {
    const drugs = new DrugService(new FetchTransport(), await downBase(), select);
    expect(await drugs.getDrugNameByNo('6901234560015')).toBeNull();
  });
});
