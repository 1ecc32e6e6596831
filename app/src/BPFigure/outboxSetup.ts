import type { Platform } from '../platform';
import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserInfoModel } from '../Model/UserInfoModel';
import { BpDataService } from '../Services/BpDataService';
import { Outbox } from './Outbox';

/**
 * The app's one outbox, started once the entry chunk has run. Its owner is the account last reported
 * by the backend: going offline clears the profile's phone number, which must not hand the queue to
 * nobody, so only a new non-empty number (a sign-in as another account) changes the owner.
 */
export function startOutbox(platform: Platform, userInfo: UserInfoModel, dialogs: Dialogs): Outbox {
  let account = userInfo.Phone;
  const outbox = new Outbox({
    store: platform.store,
    uploader: new BpDataService(),
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    owner: () => account,
    warn: (text) => dialogs.toast(text, { long: true }),
    onError: (e) => console.error('[outbox]', e),
  });
  userInfo.addListener(() => {
    const phone = userInfo.Phone;
    if (phone === null || phone === account) return;
    account = phone;
    outbox.ownerChanged();
  });
  outbox.start();
  return outbox;
}
