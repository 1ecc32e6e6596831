/**
 * Stand-in for the map provider's reverse-geocoding web service ("/v3/geocode/regeo"), which the app's
 * location facility asks for the city of a position. It answers the city of the nearest seeded hospital,
 * in the provider's reply shape, including its quirk for the four municipalities: `city` is an empty
 * array there and the name is in `province`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { distanceKm } from '../geo.ts';
import { perAddress } from '../limits.ts';

const MUNICIPALITIES = new Set(['北京', '上海', '天津', '重庆']);

/** Province of each seeded city outside the municipalities. */
const PROVINCES: Record<string, string> = {
  广州: '广东省',
  深圳: '广东省',
  杭州: '浙江省',
  成都: '四川省',
  南京: '江苏省',
  武汉: '湖北省',
};

const DECIMAL = /^-?\d{1,3}(\.\d{1,8})?$/;

function failure(info: string, infocode: string) {
  return { status: '0', info, infocode };
}

// The provider's own reply shape, not the envelope: the query is declared, the reply is what the real site sends.
const schema = {
  summary: "Reverse geocoding of a position (the map provider's reply shape)",
  querystring: Type.Object({
    key: Type.Optional(Type.Unknown({ description: 'web service key' })),
    location: Type.Optional(Type.Unknown({ description: 'longitude,latitude' })),
  }),
};

export function regeoRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v3/geocode/regeo', { ...perAddress(ctx.limits.perAddress), schema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, unknown>;
    const key = query.key;
    if (typeof key !== 'string' || key.trim() === '') return failure('INVALID_USER_KEY', '10001');
    const location = typeof query.location === 'string' ? query.location.split(',') : [];
    const [lngText, latText] = location;
    if (location.length !== 2 || !DECIMAL.test(lngText) || !DECIMAL.test(latText)) {
      return failure('INVALID_PARAMS', '20000');
    }
    const lng = Number(lngText);
    const lat = Number(latText);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return failure('INVALID_PARAMS', '20000');
    const rows = ctx.db.prepare('SELECT city, lat, lng FROM hospitals').all() as {
      city: string;
      lat: number;
      lng: number;
    }[];
    let nearest: { city: string; km: number } | null = null;
    for (const row of rows) {
      const km = distanceKm(lat, lng, row.lat, row.lng);
      if (!nearest || km < nearest.km) nearest = { city: row.city, km };
    }
    if (!nearest) {
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: { formatted_address: [], addressComponent: {} },
      };
    }
    const name = `${nearest.city}市`;
    const municipality = MUNICIPALITIES.has(nearest.city);
    const province = municipality ? name : (PROVINCES[nearest.city] ?? '');
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${province}${municipality ? '' : name}`,
        addressComponent: { country: '中国', province, city: municipality ? [] : name, district: [] },
      },
    };
  });
}
