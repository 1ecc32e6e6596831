import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import type { FileStore } from '../platform/files';
import type { ShareSheet } from '../platform/share';
import { PageState } from '../Utility/PageState';
import { TapGuard } from '../Utility/TapGuard';
import { imageMimeType } from './qrImage';

export interface MyShareDeps {
  /** The QR image as downloaded by the profile tab (checked there to be a PNG or JPEG). */
  bytes: Uint8Array;
  files: Pick<FileStore, 'write'>;
  share: ShareSheet;
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
}

export const QR_FILE_NAME = 'qrCode.png';
export const SHARE_TEXT = '微信关注';
export const SHARE_FAILED = '分享失败，请稍后重试';

/**
 * "亲情分享": the user's QR code, and passing it on through the share sheet. The file goes to the app's own
 * storage, which no platform version guards with a permission: Android 11 and later never grant the old
 * storage permission at all, so asking for it would only ever end in a refusal.
 */
export class MyShareSate extends PageState {
  private readonly sharing = new TapGuard();
  private readonly opening = new TapGuard();

  constructor(private readonly deps: MyShareDeps) {
    super();
  }

  get bytes(): Uint8Array {
    return this.deps.bytes;
  }

  get mimeType(): string {
    return imageMimeType(this.deps.bytes);
  }

  get busy(): boolean {
    return this.sharing.busy;
  }

  async openFamilyList(): Promise<void> {
    await this.opening.run(() => this.deps.navigator.pushNamed('FamilyList'));
  }

  /**
   * "分享给微信好友": rewrites "qrCode.png" with the bytes shown, then opens the sheet. Taps are ignored until
   * the sheet has been handed the file; what the user picks there is not read.
   */
  async share(): Promise<void> {
    await this.sharing.run(async () => {
      const { files, share, dialogs } = this.deps;
      this.setState();
      try {
        const path = await files.write('share', QR_FILE_NAME, this.deps.bytes);
        if (!this.mounted) return;
        await share.shareFile({ path, mimeType: this.mimeType, text: SHARE_TEXT, title: SHARE_TEXT });
      } catch {
        dialogs.toast(SHARE_FAILED);
      }
    });
    this.setState();
  }
}
