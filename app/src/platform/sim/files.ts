import { InvalidFileNameError, isPlainFileName, type FileFolder, type FileStore } from '../files';
import { mimeTypeOf } from '../fileTypes';
import type { OsKind } from '../types';

const ROOT = {
  android: '/data/user/0/app/files',
  ios: '/var/mobile/Containers/Data/Application/app/Library',
};

/**
 * The web build's file store: files in memory under a path that looks like the platform's private
 * folder, shown through blob: URLs (one per file, replaced when the file is written again).
 */
export class SimFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();
  private readonly root: string;
  /** Every write, in order, for tests and the developer panel. */
  readonly writes: string[] = [];

  constructor(os: OsKind) {
    this.root = ROOT[os];
  }

  async write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string> {
    if (!isPlainFileName(name)) throw new InvalidFileNameError(name);
    const path = `${this.root}/${folder}/${name}`;
    this.files.set(path, bytes.slice());
    const old = this.urls.get(path);
    if (old) URL.revokeObjectURL(old);
    this.urls.delete(path);
    this.writes.push(path);
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  async displayUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = await this.read(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }));
    this.urls.set(path, url);
    return url;
  }

  has(path: string): boolean {
    return this.files.has(path);
  }
}

export function createSimFiles(os: OsKind): SimFileStore {
  return new SimFileStore(os);
}
