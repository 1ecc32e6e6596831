/*
 * Finds hospitals near the caller and records requests to be bound to one. Both searches take the
 * position from the body, fetch candidates by city or by name, and pass them to one shared ranking
 * step that adds the distance and the caller's own binding state. The list of the caller's
 * hospitals bypasses that step. A binding request is only stored here with the current time; once
 * a binding has been approved, asking again is a conflict.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { conflict, notFound, ok } from '../envelope.ts';
import { distanceKm, normalizeCity } from '../geo.ts';
import { hospitalJson, type HospitalRow } from '../records.ts';
import { Body, field, HospitalMap, ok200, Query, QueryInt, QueryText, ReqNumber } from '../schemas.ts';
import { storedFromDate } from '../time.ts';
import { asObject, queryInt, queryText, reqNumber } from '../validate.ts';

const MAX_RESULTS = 50;

/**
 * The app's x is the latitude and y the longitude, the reverse of the usual map axes. Swapping
 * them would refuse a point such as x 39.9, y 116.4, because 116.4 is outside the latitude range,
 * but would silently misplace a point whose two values both lie within 90.
 */
function pointOf(body: unknown): { lat: number; lng: number } {
  const point = asObject(asObject(body).point, '位置');
  return {
    lat: reqNumber(point, 'x', '纬度', { min: -90, max: 90 }),
    lng: reqNumber(point, 'y', '经度', { min: -180, max: 180 }),
  };
}

/**
 * These bounds repeat those in pointOf and have to change with them.
 */
const PointBody = Body({
  point: field(
    Type.Unsafe<{ x: number; y: number }>({
      type: 'object',
      properties: { x: ReqNumber('纬度', -90, 90), y: ReqNumber('经度', -180, 180) },
      required: ['x', 'y'],
    }),
    '位置',
  ),
});

const schemas = {
  inCity: {
    summary: "A city's hospitals, nearest first",
    querystring: Query({ city: QueryText('城市', 50) }),
    body: PointBody,
    response: ok200(Type.Array(HospitalMap)),
  },
  search: {
    summary: 'Hospitals whose name holds the text, nearest first',
    querystring: Query({ searchText: QueryText('医院名称', 50) }),
    body: PointBody,
    response: ok200(Type.Array(HospitalMap)),
  },
  bound: {
    summary: "The caller's requested and bound hospitals (Distance 0)",
    response: ok200(Type.Array(HospitalMap)),
  },
  bind: {
    summary: 'Ask a hospital for a binding (any body is ignored)',
    querystring: Query({ hospitalId: QueryInt('医院编号') }),
    response: ok200(),
  },
};

export function hospitalRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Before validation: a request without a session is answered 401 whatever its body.
  const auth = { preValidation: requireUser(ctx) };

  const bindingsOf = (userId: number) => ctx.repos.bindings.ofUser(userId);

  function nearest(userId: number, hospitals: HospitalRow[], at: { lat: number; lng: number }) {
    // Loaded once for the whole list. A hospital the user never asked has no entry, so
    // hospitalJson receives undefined for it.
    const bindings = bindingsOf(userId);
    // Sorting comes before the cut: of 60 matches, the 50 nearest remain. Equal distances fall
    // back to the lower id, which keeps the order the same from call to call.
    return hospitals
      .map((h) => ({ h, km: distanceKm(at.lat, at.lng, h.lat, h.lng) }))
      .sort((a, b) => a.km - b.km || a.h.id - b.h.id)
      .slice(0, MAX_RESULTS)
      .map(({ h, km }) => hospitalJson(h, km, bindings.get(h.id)));
  }

  app.post('/Report/ReportHospital', { ...auth, schema: schemas.inCity }, async (request) => {
    const city = normalizeCity(queryText(request.query, 'city', '城市', 50));
    const at = pointOf(request.body);
    const rows = ctx.repos.hospitals.inCity(city);
    return ok(nearest(request.userId, rows, at));
  });

  app.post('/Report/searchRHos', { ...auth, schema: schemas.search }, async (request) => {
    const text = queryText(request.query, 'searchText', '医院名称', 50).trim();
    const at = pointOf(request.body);
    // Text of spaces only is empty after trimming. An empty text is contained in every name, so it
    // is answered with no results instead of a search. The position has been checked by then, so a
    // bad one is still refused.
    if (!text) return ok([]);
    const rows = ctx.repos.hospitals.nameContains(text);
    return ok(nearest(request.userId, rows, at));
  });

  app.get('/User/GetBindingHospital', { ...auth, schema: schemas.bound }, async (request) => {
    // Each row serves both as the hospital and as its binding, which is why it is passed twice
    // below.
    const rows = ctx.repos.bindings.hospitalsOf(request.userId);
    // No position travels with this request, so there is no distance to give.
    return ok(rows.map((r) => hospitalJson(r, 0, r)));
  });

  app.put('/User/BindingRequest', { ...auth, schema: schemas.bind }, async (request) => {
    const hospitalId = queryInt(request.query, 'hospitalId', '医院编号', { min: 1, max: 2 ** 31 });
    if (!ctx.repos.hospitals.find(hospitalId)) throw notFound('医院不存在');
    const existing = bindingsOf(request.userId).get(hospitalId);
    // Only an approved binding is refused. A request still waiting, or one that has expired, goes
    // on to ask again with the present time.
    if (existing?.approved === 1) throw conflict('已绑定该医院');
    ctx.repos.bindings.ask(request.userId, hospitalId, storedFromDate(ctx.now()));
    return ok(null, '绑定申请已发送，请等待医院审核');
  });
}
