import { sep } from 'node:path';

/** A built file whose name carries a hash of its content (the bundler's `name-hash.ext`). */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|png|svg|jpg|webp)$/;

/**
 * A hashed file never changes under its name, so a later start takes it from the cache without asking
 * (and the browser keeps its compiled code); everything else, the page first, is checked every time so a
 * new build is picked up at once.
 */
export function cacheControlFor(file: string): string {
  return HASHED_ASSET.test(file.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
