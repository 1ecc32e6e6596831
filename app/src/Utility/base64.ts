/**
 * Base64 of files that travel inside JSON replies. The decode is strict: only the standard alphabet,
 * padding only at the end, length a multiple of four (line breaks and blanks between the groups are
 * allowed, as some encoders wrap lines). Anything else answers null, so a cut or garbled reply is never
 * written out as a file.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const VALUES = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

export function decodeBase64Strict(text: string): Uint8Array | null {
  const compact = text.replace(/[\r\n\t ]+/g, '');
  if (!STRICT.test(compact)) return null;
  const pad = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((compact.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < compact.length; i += 4) {
    const a = VALUES[compact.charCodeAt(i)];
    const b = VALUES[compact.charCodeAt(i + 1)];
    const c = compact[i + 2] === '=' ? 0 : VALUES[compact.charCodeAt(i + 2)];
    const d = compact[i + 3] === '=' ? 0 : VALUES[compact.charCodeAt(i + 3)];
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}
