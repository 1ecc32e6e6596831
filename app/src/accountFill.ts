import { UserInfoModel } from './Model/UserInfoModel';
import { DeviceModel } from './Model/DeviceModel';
import { isJsonMap } from './Utility/json';

/** The two app-wide models, as the start-up and the home screen fill them. */
export interface AppModels {
  userInfo: UserInfoModel;
  devices: DeviceModel;
}

/**
 * Fills the monitor list from `Data` → `Devices`, then the user from `Data` itself, without notifying.
 * Answers false, with nothing changed, when `Data` is not a user map the records can read: half an
 * account (monitors of one reply, the user of an earlier one) would be worse than none.
 */
export function fillFromUserData(models: AppModels, data: unknown): boolean {
  if (!isJsonMap(data)) return false;
  try {
    new UserInfoModel().jsonToObj(data);
    new DeviceModel().jsonToList(data.Devices);
  } catch {
    return false;
  }
  models.devices.jsonToList(data.Devices);
  models.userInfo.jsonToObj(data);
  return true;
}
