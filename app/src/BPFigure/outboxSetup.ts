import type { Platform } from '../platform';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserInfoModel } from '../Model/UserInfoModel';
import { BpDataService } from '../Services/BpDataService';
import { DataUtil } from '../Utility/DataUtil';
import { runDetached } from '../Utility/detached';
import { afterFramesWhenIdle } from '../Utility/afterFrames';
import { Outbox } from './Outbox';

/**
 * The app's one outbox, started once the entry chunk has run. Its owner is the account's phone number
 * as the profile holds it, read at every use: a sign-in fills the profile before it stores the new
 * token, so no reading of the earlier account can start with the new account's token. Going offline
 * clears the number, which must not hand the queue to nobody, so the last known owner stays. A new number
 * under the same token is the same account after a phone-number change, and its readings follow it.
 */
export function startOutbox(platform: Platform, userInfo: UserInfoModel, dialogs: Dialogs): Outbox {
  let account: string | null = null;
  let accountToken: string | null = null;
  let outbox: Outbox | null = null;
  const owner = (): string | null => {
    const phone = userInfo.Phone;
    if (phone === null || phone === account) return account;
    const previous = account;
    account = phone;
    runDetached(
      'outbox owner',
      DataUtil.getToken().then(async (token) => {
        const sameAccount = previous !== null && token !== null && token === accountToken;
        accountToken = token;
        if (sameAccount) await outbox?.renameOwner(previous, phone);
        outbox?.ownerChanged();
      }),
    );
    return account;
  };
  outbox = new Outbox({
    store: platform.store,
    uploader: new BpDataService(),
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    owner,
    warn: (text) => dialogs.toast(text, { long: true }),
    onError: (e) => console.error('[outbox]', e),
    schedule: afterNextPaint,
  });
  // The home screen announces a fetched or refreshed profile here.
  userInfo.addListener(() => {
    owner();
  });
  owner();
  outbox.start();
  return outbox;
}

/** A page in view draws its next frames within this; one that draws none (hidden) does not hold work up longer. */
const FRAME_WAIT_MS = 100;

/**
 * Runs `work` once the page has drawn what is queued now: a reading's render and its upload then take
 * two short tasks with a frame between them instead of one long one. It waits for a second frame, as
 * the first can come before a render that is already queued, and then for an idle moment
 * (`afterFramesWhenIdle`, each wait at most `FRAME_WAIT_MS`).
 */
export function afterNextPaint(work: () => void): void {
  afterFramesWhenIdle(work, 2, FRAME_WAIT_MS);
}
