import { fillFromUserData, type AppModels } from '../accountFill';
import type { DataUtil } from '../Utility/DataUtil';
import { isJsonMap } from '../Utility/json';

/** What a successful login or registration fills. */
export interface AccountModels extends AppModels {
  store: Pick<typeof DataUtil, 'setToken'>;
}

/**
 * Takes the `Data` of a successful login or registration reply: the monitor list, the user and the
 * token. Throws, before anything is changed, when the reply is not of that shape.
 */
export async function applySignedIn(models: AccountModels, data: unknown): Promise<void> {
  if (!isJsonMap(data) || typeof data.Token !== 'string' || data.Token === '') {
    throw new Error('sign-in reply without a token');
  }
  if (!fillFromUserData(models, data.User)) throw new Error('sign-in reply without a readable user');
  await models.store.setToken(data.Token);
}
