import type { Dialogs } from '../CustomComponent/dialogs';
import type { FileStore } from '../platform/files';
import { mimeTypeOf } from '../platform/fileTypes';
import type { ShareSheet } from '../platform/share';
import { runDetached } from '../Utility/detached';
import { PageState } from '../Utility/PageState';
import { TapGuard } from '../Utility/TapGuard';

export const SHARE_FAILED_MSG = '分享失败，请稍后再试';
export const UNREADABLE_MSG = '报告文件无法显示，请返回后重新打开';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

export interface ShowPDFDeps {
  files: Pick<FileStore, 'read' | 'displayUrl'>;
  share: ShareSheet;
  dialogs: Pick<Dialogs, 'toast'>;
  path: string;
  /** 0: the automatic report's image; any other value: a doctor's PDF. */
  kind: number;
}

/** "查看报告": the stored file as an image or a PDF, and the share action. */
export class StateShowPDF extends PageState {
  /** The image's address (kind 0). */
  imageUrl: string | null = null;
  /** The PDF's bytes (other kinds), handed to the PDF view. */
  pdf: Uint8Array | null = null;
  /** Set when the file is not what its kind says, or cannot be read. */
  error: string | null = null;
  private readonly sharing = new TapGuard();

  constructor(private readonly deps: ShowPDFDeps) {
    super();
  }

  get isImage(): boolean {
    return this.deps.kind === 0;
  }

  override afterFirstFrame(): void {
    runDetached('show report', this.load());
  }

  async load(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.files.read(this.deps.path);
    } catch {
      this.setState(() => (this.error = UNREADABLE_MSG));
      return;
    }
    if (!startsWith(bytes, this.isImage ? PNG_MAGIC : PDF_MAGIC)) {
      this.setState(() => (this.error = UNREADABLE_MSG));
      return;
    }
    if (!this.isImage) {
      this.setState(() => (this.pdf = bytes));
      return;
    }
    try {
      const url = await this.deps.files.displayUrl(this.deps.path);
      this.setState(() => (this.imageUrl = url));
    } catch {
      this.setState(() => (this.error = UNREADABLE_MSG));
    }
  }

  /** The image or the PDF view could not draw the file after all. */
  showFailed(): void {
    this.setState(() => (this.error = UNREADABLE_MSG));
  }

  async share(): Promise<void> {
    await this.sharing.run(async () => {
      try {
        await this.deps.share.shareFile({
          path: this.deps.path,
          mimeType: mimeTypeOf(this.deps.path),
          title: '查看报告',
        });
      } catch {
        if (this.mounted) this.deps.dialogs.toast(SHARE_FAILED_MSG);
      }
    });
  }
}
