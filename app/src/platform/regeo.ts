import type { HttpTransport } from './http';

/** The map provider's reverse-geocoding path; the reference server answers it in development. */
export const REGEO_PATH = '/v3/geocode/regeo';

/** Its own limit: the backend wrapper's 2 s receive limit is too short for an outside site. */
export const REGEO_TIMEOUT_MS = 5000;

export interface RegeoSettings {
  origin: string;
  key: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The city of a GCJ-02 position from the provider's web service, or null when it cannot be had (no
 * answer, a refused key, a reply of another shape). A plain request: never the backend wrapper, so no
 * "auth" header goes to the outside site. For the four municipalities the provider sends `city` as an
 * empty array and the name in `province`, which is then the city.
 */
export async function reverseGeocode(
  http: HttpTransport,
  settings: RegeoSettings,
  latitude: number,
  longitude: number,
): Promise<string | null> {
  const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
  const url = `${settings.origin}${REGEO_PATH}?key=${encodeURIComponent(settings.key)}&location=${location}&output=JSON`;
  let text: string | undefined;
  try {
    const res = await http.request({
      method: 'GET',
      url,
      headers: {},
      responseType: 'text',
      connectTimeoutMs: REGEO_TIMEOUT_MS,
      receiveTimeoutMs: REGEO_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) return null;
    text = res.text;
  } catch {
    return null;
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null) return null;
  const { status, regeocode } = reply as { status?: unknown; regeocode?: unknown };
  if (status !== '1' || typeof regeocode !== 'object' || regeocode === null) return null;
  const parts = (regeocode as { addressComponent?: unknown }).addressComponent;
  if (typeof parts !== 'object' || parts === null) return null;
  const { city, province } = parts as { city?: unknown; province?: unknown };
  return nonEmptyText(city) ?? nonEmptyText(province);
}
