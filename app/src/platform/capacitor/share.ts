import type { ShareFileOptions, ShareSheet } from '../share';
import type { OsKind } from '../types';

/** The system share sheet with the file attached (a file:// URI from the file store). */
export class NativeShareSheet implements ShareSheet {
  async shareFile(options: ShareFileOptions): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({
        files: [options.path],
        title: options.title,
        text: options.text,
        dialogTitle: options.title,
      });
    } catch (error) {
      // Closing the sheet without choosing a target rejects with this message on both platforms.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

export function createNativeShare(_os: OsKind): ShareSheet {
  return new NativeShareSheet();
}
