import { HttpUtil, type ApiReply } from '../Utility/HttpUtil';
import { LoginModel } from '../Model/LoginModel';
import type { UserInfoModel } from '../Model/UserInfoModel';

/** The signed-in user's record with their monitors. */
export const GET_USER_PATH = '/User/GetUser';

/** Account operations. Each completes with the reply envelope unchanged (or the failure map). */
export class UserService {
  private readonly http: HttpUtil;

  constructor(http: HttpUtil = HttpUtil.getInstance()) {
    this.http = http;
  }

  /** `Data`: the user map, holding `Devices`. */
  getUser(): Promise<ApiReply> {
    return this.http.get(GET_USER_PATH);
  }

  /** `Data`: `User` (with `Devices`) and `Token`. */
  login(model: LoginModel): Promise<ApiReply> {
    return this.http.post('/User/Login', model.objToJson());
  }

  loginSendCode(phone: string): Promise<ApiReply> {
    return this.http.get('/User/LoginSendCode', { phone });
  }

  signInSendCode(phone: string): Promise<ApiReply> {
    return this.http.get('/User/SignInSendCode', { phone });
  }

  /** As `login`; `User.Devices` may be missing. */
  signIn(model: LoginModel): Promise<ApiReply> {
    return this.http.post('/User/SignIn', model.objToJson());
  }

  changeUserInfo(user: UserInfoModel): Promise<ApiReply> {
    return this.http.post('/User/UpdateInfo', user.objToJson());
  }

  /** The code goes to the new number. */
  changePhoneCode(phone: string): Promise<ApiReply> {
    return this.http.get('/User/ChangePhoneCode', { phone });
  }

  /** Only the new number and its code travel; a password never rides along with a phone change. */
  changePhone(model: LoginModel): Promise<ApiReply> {
    const body = new LoginModel({ Phone: model.Phone, Code: model.Code });
    return this.http.post('/User/ChangePhone', body.objToJson());
  }

  /** `Data`: array of hospital maps, bound and requested. */
  getHospital(): Promise<ApiReply> {
    return this.http.get('/User/GetBindingHospital');
  }

  bindingRequest(hospitalId: number): Promise<ApiReply> {
    return this.http.put({ hospitalId });
  }

  /** `Data`: texts "openId:nickname:avatarUrl". */
  getFamilyList(): Promise<ApiReply> {
    return this.http.get('/User/GetFamilyList');
  }

  unSubscribe(openId: string): Promise<ApiReply> {
    return this.http.get('/User/Unsubscribe', { openId });
  }

  /** `Data`: the QR ticket text. */
  getQrCode(): Promise<ApiReply> {
    return this.http.get('/User/GetQrCode');
  }

  /** `Data`: array of service maps. */
  myService(): Promise<ApiReply> {
    return this.http.get('/User/MyService');
  }
}
