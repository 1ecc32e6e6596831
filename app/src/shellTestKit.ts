import { vi } from 'vitest';
import type { ApiReply } from './Utility/HttpUtil';
import { UserInfoModel } from './Model/UserInfoModel';
import { DeviceModel } from './Model/DeviceModel';

/** A user map as the backend sends it, with one monitor. */
export function userData(phone = '13800138000', devices: unknown[] = [{ ID: 7, BleName: 'A&D_651_53F2C9' }]) {
  return { Name: '张三', Gender: 1, Phone: phone, IsSmoke: false, IsDrink: true, Devices: devices };
}

export const ok = (data: unknown): ApiReply => ({ Code: 200, Msg: '成功', Data: data });
export const failure = (code: number): ApiReply => ({
  Code: code,
  Msg: '请求失败，请检查网络是否畅通',
  Data: null,
});

/** Real app-wide models, with a log of their notifications in order. */
export function models() {
  const userInfo = new UserInfoModel();
  const devices = new DeviceModel();
  const notified: string[] = [];
  userInfo.addListener(() => notified.push('user'));
  devices.addListener(() => notified.push('devices'));
  return { userInfo, devices, notified };
}

/** A `getUser` whose replies the test hands out one by one, in any order. */
export function manualUserService() {
  const pending: ((reply: ApiReply) => void)[] = [];
  return {
    getUser: vi.fn(() => new Promise<ApiReply>((resolve) => pending.push(resolve))),
    get pendingCount() {
      return pending.length;
    },
    /** Answers the request made `index`-th (0 = first) that is still open. */
    answer(index: number, reply: ApiReply) {
      const [resolve] = pending.splice(index, 1);
      resolve(reply);
    },
  };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
