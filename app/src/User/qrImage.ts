import type { HttpTransport } from '../platform/http';
import { encodeComponent } from '../Utility/HttpUtil';

/** The QR image download waits this long to connect and for the answer: a picture, not a form. */
export const QR_TIMEOUT_MS = 15_000;

/** The official account's QR image address for a ticket (the ticket holds "+", "/" and "="). */
export function qrImageUrl(origin: string, ticket: string): string {
  return `${origin}/cgi-bin/showqrcode?ticket=${encodeComponent(ticket)}`;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, prefix: number[]) =>
  bytes.length > prefix.length && prefix.every((b, i) => bytes[i] === b);

/** Whether the bytes are a picture the page can show: a PNG or a JPEG, told by their signature. */
export function isImageBytes(bytes: Uint8Array): boolean {
  return startsWith(bytes, PNG_SIGNATURE) || startsWith(bytes, JPEG_SIGNATURE);
}

/** The MIME type of bytes that passed `isImageBytes`. */
export function imageMimeType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  return startsWith(bytes, PNG_SIGNATURE) ? 'image/png' : 'image/jpeg';
}

/**
 * Downloads the QR image with a plain request of its own: not the backend wrapper, so neither "auth" nor
 * "client" goes to the outside site. Null for a ticket that is not a text, any failure, a status outside
 * 2xx, or bytes that are not an image (an error page served with 200 would otherwise be "shared").
 */
export async function downloadQrImage(
  transport: HttpTransport,
  origin: string,
  ticket: unknown,
): Promise<Uint8Array | null> {
  if (typeof ticket !== 'string' || ticket.trim() === '') return null;
  try {
    const res = await transport.request({
      method: 'GET',
      url: qrImageUrl(origin, ticket),
      headers: {},
      responseType: 'bytes',
      connectTimeoutMs: QR_TIMEOUT_MS,
      receiveTimeoutMs: QR_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299 || !res.bytes) return null;
    return isImageBytes(res.bytes) ? res.bytes : null;
  } catch {
    return null;
  }
}
