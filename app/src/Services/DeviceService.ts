import { HttpUtil, type ApiReply } from '../Utility/HttpUtil';
import type { DeviceModel } from '../Model/DeviceModel';

/** The user's monitors. */
export class DeviceService {
  private readonly http: HttpUtil;

  constructor(http: HttpUtil = HttpUtil.getInstance()) {
    this.http = http;
  }

  /** `Data`: `ID` of the registered monitor and `IsHospital`. */
  addDevice(model: DeviceModel): Promise<ApiReply> {
    return this.http.post('/Device/Add', model.objToJson());
  }

  deleteDevice(deviceID: number): Promise<ApiReply> {
    return this.http.get('/Device/Delete', { deviceID });
  }
}
