/*
 * Checks the page policy first as a plain function from settings to directive lists, then through
 * the Vite plugin that turns it into a meta tag. The plugin cases call its hooks by hand in the
 * order the build needs: configResolved stores the settings, and the transformIndexHtml handler
 * then reads them. Those cases read the tag's content back with parsePolicy, so they rest on the
 * round trip that the first group checks.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, ResolvedConfig } from 'vite';
import {
  buildPolicy,
  contentSecurityPolicy,
  inlineScriptsOf,
  parsePolicy,
  scriptHash,
  serializePolicy,
} from './csp.ts';

describe('the page policy built from the settings', () => {
  // settings → the origins that must appear in connect-src and img-src besides 'self'
  const table: [string, Record<string, string>, string[]][] = [
    ['no origin setting (everything on the page origin)', {}, []],
    ['an empty setting', { VITE_QR_ORIGIN: '  ' }, []],
    [
      'a base URL with a path and a trailing slash',
      { VITE_API_BASE_URL: 'https://api.example.com/v1/' },
      ['https://api.example.com'],
    ],
    [
      'a development server with a port',
      { VITE_API_BASE_URL: 'http://192.168.1.5:8787' },
      ['http://192.168.1.5:8787'],
    ],
    [
      'every setting, one origin shared',
      {
        VITE_API_BASE_URL: 'https://api.example.com',
        VITE_DRUG_LOOKUP_ORIGIN: 'https://drugs.example.org',
        VITE_QR_ORIGIN: 'https://api.example.com/qr',
      },
      ['https://api.example.com', 'https://drugs.example.org'],
    ],
    ['a setting the policy does not know', { VITE_SUPPORT_PHONE: 'https://not-an-origin.example' }, []],
  ];

  it.each(table)('%s', (_name, env, origins) => {
    const policy = buildPolicy(env);
    expect(policy['connect-src']).toEqual(["'self'", ...origins]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  const malformed: [string, string][] = [
    ['api.example.com', 'VITE_API_BASE_URL=api.example.com is not an absolute URL'],
    ['ftp://files.example.com', 'not an http(s) URL'],
    ['javascript:alert(1)', 'not an http(s) URL'],
  ];

  it.each(malformed)('refuses %s, naming the setting', (value, message) => {
    // A string given to toThrow matches part of the message. `api.example.com` fails inside `new
    // URL` because it has no scheme, while the ftp: and javascript: values parse and are refused
    // by the protocol check after it.
    expect(() => buildPolicy({ VITE_API_BASE_URL: value })).toThrow(message);
  });

  it('reads back what it writes', () => {
    const policy = buildPolicy({ VITE_QR_ORIGIN: 'https://mp.example.com' });
    expect(parsePolicy(serializePolicy(policy))).toEqual(policy);
  });
});

describe('the build step', () => {
  function run(env: Record<string, string>, html = '<html><head></head></html>'): HtmlTagDescriptor[] {
    const plugin = contentSecurityPolicy();
    (plugin.configResolved as (c: Pick<ResolvedConfig, 'env'>) => void)({ env });
    const hook = plugin.transformIndexHtml as { handler: (html: string) => HtmlTagDescriptor[] };
    return hook.handler(html);
  }

  it('puts the policy of the build settings first in the head', () => {
    const [tag] = run({ VITE_QR_ORIGIN: 'https://mp.example.com' });
    expect(tag.tag).toBe('meta');
    expect(tag.injectTo).toBe('head-prepend');
    expect(tag.attrs?.['http-equiv']).toBe('Content-Security-Policy');
    expect(parsePolicy(String(tag.attrs?.content))['img-src']).toContain('https://mp.example.com');
  });

  it("allows exactly the page's own inline scripts, by their hashes", () => {
    // The three elements cover a plain inline script, one with a src that must be left out, and
    // one with an upper-case tag, a space before `>` and a lone newline as its text.
    const html =
      '<head><script>alert(1)</script><script type="module" crossorigin src="/assets/index.js"></script>' +
      '<SCRIPT >\n</SCRIPT></head>';
    const [tag] = run({}, html);
    // The browser hashes the element's text as it stands, whitespace included.
    expect(parsePolicy(String(tag.attrs?.content))['script-src']).toEqual([
      "'self'",
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
      scriptHash('\n'),
    ]);
    expect(inlineScriptsOf(html)).toEqual(['alert(1)', '\n']);
  });

  it('fails the build on a malformed origin instead of shipping a page that cannot reach it', () => {
    // The error comes from configResolved, which builds the policy once and drops the result, so
    // the handler is not reached.
    expect(() => run({ VITE_QR_ORIGIN: 'mp.example.com' })).toThrow('VITE_QR_ORIGIN');
  });
});
