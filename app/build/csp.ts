import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The Content-Security-Policy of the app's page, written into index.html at build time from the same
 * VITE_* settings the app reads (src/config.ts), so the web build and the page Capacitor copies into both
 * native projects carry the same policy. A meta tag rather than a header: the native web views serve the
 * page from the app's own files, where no server can add one.
 */

/**
 * Settings that name an origin the page talks to or shows images from. A new one is one line here;
 * check-native.ts verifies every one of them reaches the policy.
 */
export const ORIGIN_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_DRUG_LOOKUP_ORIGIN',
  'VITE_QR_ORIGIN',
  'VITE_AMAP_WEB_ORIGIN',
] as const;

export type Policy = Record<string, string[]>;

/** The origin of a setting's URL; empty when unset (the page's own origin, which 'self' covers). */
export function originOf(name: string, value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}=${text} is not an absolute URL, so no Content-Security-Policy can name it`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name}=${text}: not an http(s) URL`);
  return url.origin;
}

/** The configured origins, in the order of ORIGIN_SETTINGS, without repeats. */
export function configuredOrigins(env: Record<string, string | undefined>): string[] {
  const origins = ORIGIN_SETTINGS.map((name) => originOf(name, env[name])).filter(
    (o): o is string => o !== null,
  );
  return [...new Set(origins)];
}

/**
 * The policy for a page. `inlineScripts` are the texts of the page's own inline scripts, which the
 * policy allows by their hashes: any other inline script, injected or changed by one character, is
 * refused.
 */
export function buildPolicy(
  env: Record<string, string | undefined>,
  inlineScripts: readonly string[] = [],
): Policy {
  const origins = configuredOrigins(env);
  return {
    'default-src': ["'self'"],
    // The bundle's own files and the build's inline scripts: no other inline script, no eval. The native
    // bridges inject theirs as document-start user scripts, which a page's policy does not govern.
    'script-src': ["'self'", ...inlineScripts.map(scriptHash)],
    // Ionic's components write <style> elements and style attributes at run time, and a static page
    // (served from the app's files on a phone) cannot hand out a fresh nonce for each load.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'connect-src': ["'self'", ...origins],
    'font-src': ["'self'", 'data:'],
    // The PDF viewer's worker comes from the bundle, or from a blob: URL made of it.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** A CSP source that allows exactly `script` as the text of an inline script. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The texts of the inline scripts of `html`: every script element without a src. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs))
    .map(([, , text]) => text);
}

export function serializePolicy(policy: Policy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

export function parsePolicy(text: string): Policy {
  const policy: Policy = {};
  for (const part of text.split(';')) {
    const [directive, ...sources] = part.trim().split(/\s+/);
    if (directive) policy[directive.toLowerCase()] = sources;
  }
  return policy;
}

/**
 * Vite plugin: puts the policy first in the built page's head, before any script or stylesheet. It
 * runs after the plugins that write inline scripts into the page (vite.config.ts lists them first), so
 * it sees and allows them.
 */
export function contentSecurityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'chenglan-content-security-policy',
    // The dev server injects an inline script of its own (hot reload); the policy is for built pages.
    apply: 'build',
    configResolved(config) {
      // Vite's env holds the VITE_* values of the .env files and the build environment, as the app sees them.
      env = config.env;
      buildPolicy(env); // a malformed setting fails the build here, not on a phone
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html: string) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: serializePolicy(buildPolicy(env, inlineScriptsOf(html))),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
