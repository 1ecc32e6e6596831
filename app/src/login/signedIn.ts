import { UserInfoModel } from '../Model/UserInfoModel';
import type { DeviceModel } from '../Model/DeviceModel';
import type { DataUtil } from '../Utility/DataUtil';
import { isJsonMap as isMap } from '../Utility/json';

/** What a successful login or registration fills. */
export interface AccountModels {
  userInfo: UserInfoModel;
  devices: DeviceModel;
  store: Pick<typeof DataUtil, 'setToken'>;
}

/**
 * Takes the `Data` of a successful login or registration reply: the monitor list, the user and the
 * token. Throws, before anything is changed, when the reply is not of that shape.
 */
export async function applySignedIn(models: AccountModels, data: unknown): Promise<void> {
  if (!isMap(data) || !isMap(data.User) || typeof data.Token !== 'string' || data.Token === '') {
    throw new Error('unexpected sign-in reply');
  }
  const user = data.User;
  // A user record the model cannot read must not leave half an account behind.
  new UserInfoModel().jsonToObj(user);
  models.devices.jsonToList(user.Devices);
  models.userInfo.jsonToObj(user);
  await models.store.setToken(data.Token);
}
