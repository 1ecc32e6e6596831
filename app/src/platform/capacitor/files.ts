import { InvalidFileNameError, isPlainFileName, type FileFolder, type FileStore } from '../files';
import type { OsKind } from '../types';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { decodeBase64Strict, encodeBase64 } from '../../Utility/base64';

/**
 * Report files and the QR image are health and account data, so they stay in the app's private storage:
 * Android's app files directory (`Directory.Data`), and on iOS the Library folder, which unlike Documents
 * is never offered to the Files app. Nothing needs a storage permission; sharing goes through the sheet.
 */
export class NativeFileStore implements FileStore {
  constructor(private readonly os: OsKind) {}

  async write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string> {
    if (!isPlainFileName(name)) throw new InvalidFileNameError(name);
    const { uri } = await Filesystem.writeFile({
      path: `${folder}/${name}`,
      data: encodeBase64(bytes),
      directory: this.os === 'ios' ? Directory.Library : Directory.Data,
      recursive: true,
    });
    return uri;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    const bytes =
      typeof data === 'string' ? decodeBase64Strict(data) : new Uint8Array(await data.arrayBuffer());
    if (!bytes) throw new Error(`unreadable file: ${path}`);
    return bytes;
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
  }
}

export function createNativeFiles(os: OsKind): FileStore {
  return new NativeFileStore(os);
}
