import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { badRequest, forbidden, notFound, ok } from '../envelope.ts';
import { Body, ok200, OptText, Query, QueryInt, ReqText } from '../schemas.ts';
import { storedFromDate } from '../time.ts';
import { asObject, optString, queryInt, reqString } from '../validate.ts';

const schemas = {
  add: {
    summary: 'Register a monitor (the same BT again keeps its ID)',
    body: Body(
      {
        BleName: ReqText('设备蓝牙名称', 64),
        CompanyName: OptText('厂商名称', 64),
        DeviceName: OptText('设备名称', 64),
        BT: ReqText('设备序列号', 32),
        OSID: ReqText('手机标识', 128),
      },
      ['BleName', 'BT', 'OSID'],
    ),
    response: ok200(Type.Object({ ID: Type.Integer(), IsHospital: Type.Boolean() })),
  },
  remove: {
    summary: 'Remove a monitor (a soft delete; not for hospital monitors)',
    querystring: Query({ deviceID: QueryInt('设备编号') }),
    response: ok200(),
  },
};

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Before validation: a request without a session is answered 401 whatever its body.
  const auth = { preValidation: requireUser(ctx) };

  app.post('/Device/Add', { ...auth, schema: schemas.add }, async (request) => {
    const body = asObject(request.body);
    const bleName = reqString(body, 'BleName', '设备蓝牙名称', 64);
    const companyName = optString(body, 'CompanyName', '厂商名称', 64) ?? '';
    const deviceName = optString(body, 'DeviceName', '设备名称', 64) ?? '';
    const bt = reqString(body, 'BT', '设备序列号', 32).toLowerCase();
    if (!/^(?:[0-9a-f]{2}){1,16}$/.test(bt)) throw badRequest('设备序列号格式错误');
    const osid = reqString(body, 'OSID', '手机标识', 128);
    const now = storedFromDate(ctx.now());
    // The hardware identity, not the id the app sends, decides whether this is a known monitor: the same
    // user pairing the same monitor again (also after deleting it) gets its old id back. Whether a monitor
    // belongs to a hospital is the server's record, never the app's claim.
    const monitor = { bleName, companyName, deviceName, bt, osid };
    const existing = ctx.repos.devices.findByBt(request.userId, bt);
    if (existing) {
      ctx.repos.devices.renew(existing.id, monitor, now);
      return ok({ ID: existing.id, IsHospital: existing.is_hospital === 1 }, '添加成功');
    }
    const id = ctx.repos.devices.insert(request.userId, monitor, now);
    return ok({ ID: id, IsHospital: false }, '添加成功');
  });

  app.get('/Device/Delete', { ...auth, schema: schemas.remove }, async (request) => {
    const id = queryInt(request.query, 'deviceID', '设备编号', { min: 1, max: 2 ** 31 });
    const device = ctx.repos.devices.findActive(id, request.userId);
    if (!device) throw notFound('设备不存在');
    if (device.is_hospital === 1) throw forbidden('医院设备不能删除，检查完成后将自动移除');
    ctx.repos.devices.softDelete(id, storedFromDate(ctx.now()));
    return ok(null, '删除成功');
  });
}
