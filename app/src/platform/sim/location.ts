import type { HttpTransport } from '../http';
import type { LocationResult, LocationService } from '../location';
import { OneShotLocationClient, type Locate } from '../oneShotLocation';
import { reverseGeocode, type RegeoSettings } from '../regeo';
import { Observable } from '../../Utility/Observable';

declare module './registry' {
  interface SimApi {
    /** `__sim.location.choose('shanghai')`, `__sim.location.setMode('silent')` */
    location: SimLocation;
  }
}

/** Positions near the reference server's seeded hospitals, already in GCJ-02. */
export const LOCATION_PRESETS = {
  beijing: { label: '北京东城', latitude: 39.915, longitude: 116.404 },
  shanghai: { label: '上海黄浦', latitude: 31.2304, longitude: 121.4737 },
  guangzhou: { label: '广州越秀', latitude: 23.1291, longitude: 113.2644 },
  hangzhou: { label: '杭州上城', latitude: 30.2741, longitude: 120.1551 },
  chengdu: { label: '成都武侯', latitude: 30.6422, longitude: 104.0433 },
} as const;

export type LocationPreset = keyof typeof LOCATION_PRESETS;

/**
 * - `fix`: the chosen position, its city named by the reverse-geocoding service (the reference server);
 * - `error`: a failure result;
 * - `noCity`: a position without a city;
 * - `silent`: no result at all, so only the client's own time-out ends the start.
 */
export type SimLocationMode = 'fix' | 'error' | 'noCity' | 'silent';

export const SIM_LOCATION_ERROR: LocationResult = {
  errorCode: 12,
  errorInfo: '定位失败，请检查定位服务是否开启',
};

/** How long a simulated fix takes, so that the busy dialog is seen as on a phone. */
export const SIM_FIX_DELAY_MS = 400;

/** The web build's location facility: real clients over a simulated position source. */
export class SimLocation extends Observable implements LocationService {
  mode: SimLocationMode = 'fix';
  preset: LocationPreset = 'beijing';
  /** Starts that reached the position source, in order (modes at that moment). */
  readonly starts: SimLocationMode[] = [];
  private readonly http: HttpTransport;
  private readonly regeo: RegeoSettings;

  constructor(http: HttpTransport, regeo: RegeoSettings) {
    super();
    this.http = http;
    this.regeo = regeo;
  }

  setMode(mode: SimLocationMode): void {
    this.mode = mode;
    this.notifyListeners();
  }

  choose(preset: LocationPreset): void {
    this.preset = preset;
    this.mode = 'fix';
    this.notifyListeners();
  }

  createClient(): OneShotLocationClient {
    return new OneShotLocationClient(this.locate);
  }

  private readonly locate: Locate = async (options) => {
    const mode = this.mode;
    const { latitude, longitude } = LOCATION_PRESETS[this.preset];
    this.starts.push(mode);
    if (mode === 'silent') return await new Promise<LocationResult>(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, SIM_FIX_DELAY_MS));
    if (mode === 'error') return SIM_LOCATION_ERROR;
    if (mode === 'noCity' || !options.needAddress) return { latitude, longitude };
    const city = await reverseGeocode(this.http, this.regeo, latitude, longitude);
    return city === null ? { latitude, longitude } : { city, latitude, longitude };
  };
}
