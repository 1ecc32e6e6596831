/*
 * Checks how the lookup turns a page into a medicine name, which request it sends, and that
 * failures end in null. A fake transport supplies the page and a regular expression replaces the
 * DOM query, so neither network nor browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { DrugService, type HtmlSelect } from './DrugService';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http';

/**
 * The answer is a function so that a rejection is created only when the request is made; a
 * ready-made rejected promise in the table could be reported as unhandled.
 */
class FakeTransport implements HttpTransport {
  seen: HttpRequest[] = [];
  constructor(private readonly answer: () => Promise<HttpResponse>) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.seen.push(req);
    return this.answer();
  }
}

/** Stands in for the DOM: the heading text sits between <b> and </b>. */
const select: HtmlSelect = (html) => /<b>(.*?)<\/b>/s.exec(html)?.[1] ?? null;
/**
 * Mirrors the nesting the real selector expects, although the fake `select` ignores its selector
 * argument.
 */
const page = (heading: string) => `<div class="panel-heading"><h2><b>${heading}</b></h2></div>`;
const BAR = '6901234560015';

describe('DrugService.getDrugNameByNo', () => {
  it.each([
    ['the name, a space and the code in parentheses', `苯磺酸氨氯地平片 (${BAR})`, '苯磺酸氨氯地平片 '],
    ['the code anywhere, more than once', `(${BAR})甲(${BAR})乙`, '甲乙'],
    ['a different code in parentheses', '缬沙坦胶囊 (6920001100032)', '缬沙坦胶囊 (6920001100032)'],
    ['nothing but the code', `(${BAR})`, ''],
  ])('takes %s', async (_what, heading, name) => {
    // Comparison is exact: the space before the removed code stays, and a heading holding only the
    // code gives an empty string, not null.
    const t = new FakeTransport(async () => ({ status: 200, headers: {}, text: page(heading) }));
    expect(await new DrugService(t, 'http://drugs.example', select).getDrugNameByNo(BAR)).toBe(name);
  });

  it('asks the lookup site itself, without the backend headers', async () => {
    const t = new FakeTransport(async () => ({ status: 200, headers: {}, text: page('x') }));
    await new DrugService(t, 'http://drugs.example', select).getDrugNameByNo(BAR);
    expect(t.seen[0]).toMatchObject({
      method: 'GET',
      url: `http://drugs.example/search/?tm=${BAR}`,
      headers: {},
    });
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ['no heading', async () => ({ status: 200, headers: {}, text: '<p>无结果</p>' })],
    ['an error status', async () => ({ status: 502, headers: {}, text: page('x') })],
    ['no connection', () => Promise.reject(new HttpTransportError('connect', 'down'))],
  ])('answers null for %s', async (_what, answer) => {
    // The 502 page has a readable heading, so its null comes from the status check, not from a
    // failed selection.
    expect(await new DrugService(new FakeTransport(answer), '', select).getDrugNameByNo(BAR)).toBeNull();
  });
});
