import type { FileStore } from '../files';
import { baseName } from '../fileTypes';
import type { ShareFileOptions, ShareSheet } from '../share';
import { Observable } from '../../Utility/Observable';

export interface SharedFile {
  name: string;
  path: string;
  mimeType: string;
  size: number;
  title?: string;
  text?: string;
  /** How the browser took it: its own share sheet, or a download. */
  via: 'web-share' | 'download';
  at: Date;
}

/**
 * The web build's share sheet: records each share (the developer panel shows the last one), then hands
 * the file to the browser's own share sheet where it takes files, and downloads it otherwise.
 */
export class SimShareSheet extends Observable implements ShareSheet {
  readonly shared: SharedFile[] = [];

  constructor(private readonly files: FileStore) {
    super();
  }

  get last(): SharedFile | null {
    return this.shared.at(-1) ?? null;
  }

  async shareFile(options: ShareFileOptions): Promise<void> {
    const bytes = await this.files.read(options.path);
    const name = baseName(options.path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: options.mimeType });
    const nav = globalThis.navigator as Navigator | undefined;
    const canWebShare = typeof nav?.canShare === 'function' && nav.canShare({ files: [file] });
    this.shared.push({
      name,
      path: options.path,
      mimeType: options.mimeType,
      size: bytes.length,
      title: options.title,
      text: options.text,
      via: canWebShare ? 'web-share' : 'download',
      at: new Date(),
    });
    this.notifyListeners();
    if (canWebShare && nav) {
      try {
        await nav.share({ files: [file], title: options.title, text: options.text });
      } catch (error) {
        // Closing the browser's sheet is not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    if (typeof document === 'undefined') return;
    const url = await this.files.displayUrl(options.path);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}

export function createSimShare(files: FileStore): SimShareSheet {
  return new SimShareSheet(files);
}
