import type { HttpTransport } from '../http';
import type { LocationService } from '../location';
import { OneShotLocationClient, type Locate } from '../oneShotLocation';
import { reverseGeocode, type RegeoSettings } from '../regeo';
import type { OsKind } from '../types';

/**
 * Longest wait for the position itself. With the city's 5 s this stays under the client's 15 s limit, so a
 * slow fix ends with the position's own failure rather than the general time-out.
 */
const FIX_TIMEOUT_MS = 8000;

/**
 * The native location facility: the platform's position (WGS-84), converted to GCJ-02 because the
 * hospitals' coordinates in China are in that datum, and the city from the map provider's web service.
 * The plugin and the converter load on the first start, not with the app.
 */
export function createNativeLocation(
  _os: OsKind,
  http: HttpTransport,
  regeo: RegeoSettings,
): LocationService {
  const locate: Locate = async (options) => {
    const [{ Geolocation }, { default: gcoord }] = await Promise.all([
      import('@capacitor/geolocation'),
      import('gcoord'),
    ]);
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 0,
    });
    const [longitude, latitude] = gcoord.transform(
      [position.coords.longitude, position.coords.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    );
    // A position without a city is still a success; the pages answer it with their own message.
    const city = options.needAddress ? await reverseGeocode(http, regeo, latitude, longitude) : null;
    return city === null ? { latitude, longitude } : { city, latitude, longitude };
  };
  return { createClient: () => new OneShotLocationClient(locate) };
}
