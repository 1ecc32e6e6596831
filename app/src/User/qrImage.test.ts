/*
 * Checks how pictures are recognised by their leading bytes and how a ticket is put into the image
 * address.
 */
import { describe, expect, it } from 'vitest';
import { imageMimeType, isImageBytes, qrImageUrl } from './qrImage';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('QR image', () => {
  // The signature must be followed by at least one byte: the 8 PNG bytes alone fail, 9 pass.
  it.each([
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), true, 'image/png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0), true, 'image/jpeg'],
    ['a PNG signature and nothing else', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), false, null],
    ['a GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0), false, null],
    ['nothing', bytes(), false, null],
  ])('%s', (_case, b, image, mime) => {
    expect(isImageBytes(b)).toBe(image);
    // Asked only for accepted bytes, since imageMimeType answers image/jpeg for whatever lacks the
    // PNG signature.
    if (mime) expect(imageMimeType(b)).toBe(mime);
  });

  it('encodes every character of the ticket that a query cannot carry', () => {
    expect(qrImageUrl('https://mp.example.cn', 'gQ+a/b=c&d')).toBe(
      'https://mp.example.cn/cgi-bin/showqrcode?ticket=gQ%2Ba%2Fb%3Dc%26d',
    );
  });
});
