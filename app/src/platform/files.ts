/**
 * The app's private file storage for report files and the QR image: `Directory.Data` on native builds
 * (not shared external storage, not exposed to the Files app), memory in the simulator. Paths are the
 * ones `write` answers; callers never build them by hand.
 */
export interface FileStore {
  /**
   * Writes (or replaces) a file in `folder` ("reports", "share"). `name` must be a plain file name:
   * letters, digits, "-", "_" and one extension; anything else is refused with `InvalidFileNameError`
   * before anything is written. Answers the file's path.
   */
  write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** An address the web view can show or fetch (a converted file URL on native, a blob: URL on the web). */
  displayUrl(path: string): Promise<string>;
}

export type FileFolder = 'reports' | 'share';

export class InvalidFileNameError extends Error {
  constructor(name: string) {
    super(`refused file name ${JSON.stringify(name)}`);
    this.name = 'InvalidFileNameError';
  }
}

const PLAIN_STEM = /^[A-Za-z0-9_-]+$/;
const EXTENSION = /^[A-Za-z0-9]+$/;

/** A name a reply can never use to leave its folder: a plain stem and at most one plain extension. */
export function isPlainFileName(name: string): boolean {
  const parts = name.split('.');
  if (parts.length > 2) return false;
  const [stem, ext] = parts;
  return PLAIN_STEM.test(stem ?? '') && (ext === undefined || EXTENSION.test(ext));
}
