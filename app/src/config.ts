/**
 * Settings supplied with the installation. They come from the build environment; the defaults point at
 * the reference server, which serves the web build from the same origin (hence the empty origins, which
 * make every request relative to the page).
 */
const env = import.meta.env ?? {};

function origin(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

export const AppConfig = {
  /** Backend origin; each REST path is appended to it. */
  apiBaseUrl: origin(env.VITE_API_BASE_URL, ''),
  /** Origin of the public drug-barcode lookup page ("/search/?tm=…"). */
  drugLookupOrigin: origin(env.VITE_DRUG_LOOKUP_ORIGIN, ''),
  /** Origin of the official-account QR image endpoint ("/cgi-bin/showqrcode?ticket=…"). */
  qrOrigin: origin(env.VITE_QR_ORIGIN, ''),
  /** Support telephone number dialled from the login page and the about page. */
  supportPhone: env.VITE_SUPPORT_PHONE ?? '400-800-1651',
  amapAndroidKey: env.VITE_AMAP_ANDROID_KEY ?? '',
  amapIosKey: env.VITE_AMAP_IOS_KEY ?? '',
  /** Origin of the map provider's web service ("/v3/geocode/regeo"), which names the city of a position. */
  mapServiceOrigin: origin(env.VITE_AMAP_WEB_ORIGIN, ''),
  /** The web-service key of that provider (a key of its own, not one of the two SDK keys). */
  amapWebKey: env.VITE_AMAP_WEB_KEY ?? '',
  appTitle: '澄岚血压',
  versionText: '1.1.7',
} as const;
