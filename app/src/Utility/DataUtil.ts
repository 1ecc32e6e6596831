import type { KeyValueStore, SecureStore } from '../platform/storage';
import { LoginModel } from '../Model/LoginModel';

/** The secure store's name of the login token. */
export const AUTH = 'Auth';
const USER_AGREEMENT = 'UserAgreement';
const PHONE = 'phone';
const PASSWORD = 'password';
/** The plain-store key of the signed-in hint (`wasSignedIn`). */
export const SIGNED_IN = 'SignedIn';

/**
 * The values that survive a restart. The login token is a bearer secret, so "Auth" lives in the secure
 * store together with the remembered password; the consent flag and the remembered phone are plain.
 * Store errors are not caught: they reach the caller as a rejected promise.
 */
export class DataUtil {
  private static plain: KeyValueStore | null = null;
  private static secure: SecureStore | null = null;
  /** Mirrors the last token read or written; only a non-empty one is answered without a store read. */
  private static tokenCache: string | null = null;
  /** A store read under way: callers that ask meanwhile join it instead of reading again. */
  private static tokenRead: Promise<string | null> | null = null;
  /** Counts token writes, so a read that began before one does not overwrite its cache entry. */
  private static tokenWrites = 0;

  /** Called once by `main` with the platform's stores (tests call it with fakes). */
  static init(store: KeyValueStore, secure: SecureStore): void {
    DataUtil.plain = store;
    DataUtil.secure = secure;
    DataUtil.tokenCache = null;
    DataUtil.tokenRead = null;
  }

  private static stores(): { plain: KeyValueStore; secure: SecureStore } {
    if (!DataUtil.plain || !DataUtil.secure) throw new Error('DataUtil.init has not run');
    return { plain: DataUtil.plain, secure: DataUtil.secure };
  }

  /**
   * `main` asks as soon as the stores exist and the splash asks again when it renders: the second joins
   * the first, so the disk is read once and the splash waits only for what is left of that read.
   */
  static async getToken(): Promise<string | null> {
    if (DataUtil.tokenCache) return DataUtil.tokenCache;
    if (DataUtil.tokenRead) return await DataUtil.tokenRead;
    const writes = DataUtil.tokenWrites;
    const read = DataUtil.stores()
      .secure.get(AUTH)
      .then((token) => {
        if (DataUtil.tokenWrites === writes) DataUtil.tokenCache = token;
        return token;
      })
      .finally(() => {
        if (DataUtil.tokenRead === read) DataUtil.tokenRead = null;
      });
    DataUtil.tokenRead = read;
    return await read;
  }

  static async setToken(token: string): Promise<void> {
    const { secure } = DataUtil.stores();
    DataUtil.tokenWrites++;
    DataUtil.tokenRead = null;
    DataUtil.tokenCache = token;
    await Promise.all([secure.set(AUTH, token), DataUtil.stores().plain.set(SIGNED_IN, 'true')]);
  }

  static async removeToken(): Promise<void> {
    const { secure } = DataUtil.stores();
    DataUtil.tokenWrites++;
    DataUtil.tokenRead = null;
    DataUtil.tokenCache = null;
    await Promise.all([secure.remove(AUTH), DataUtil.stores().plain.remove(SIGNED_IN)]);
  }

  /**
   * Whether the last run ended signed in, from the plain store: answered long before the secure store
   * answers with the token. A hint for fetching Home's code early and nothing else; only the token says
   * whether the user is signed in.
   */
  static async wasSignedIn(): Promise<boolean> {
    return (await DataUtil.stores().plain.get(SIGNED_IN)) === 'true';
  }

  static async setUserAgreement(): Promise<void> {
    await DataUtil.stores().plain.set(USER_AGREEMENT, 'true');
  }

  /** Null on a fresh installation, not false. */
  static async getUserAgreement(): Promise<boolean | null> {
    const value = await DataUtil.stores().plain.get(USER_AGREEMENT);
    return value === null ? null : value === 'true';
  }

  /** Remembers the phone (plain) and the password (secure) of a login made with "记住密码" on. */
  static async setLoginModel(model: LoginModel): Promise<true> {
    const { plain, secure } = DataUtil.stores();
    if (model.Phone === null) await plain.remove(PHONE);
    else await plain.set(PHONE, model.Phone);
    if (model.Password === null) await secure.remove(PASSWORD);
    else await secure.set(PASSWORD, model.Password);
    return true;
  }

  static async getLoginModel(): Promise<LoginModel> {
    const { plain, secure } = DataUtil.stores();
    const [phone, password] = await Promise.all([plain.get(PHONE), secure.get(PASSWORD)]);
    return new LoginModel({ Phone: phone, Password: password });
  }
}
