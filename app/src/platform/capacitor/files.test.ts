/*
 * Runs the native file store and share sheet against in-memory plugin mocks. `writeFile` keeps its
 * data under the URI it returns and `readFile` looks it up by that URI, so a write followed by a
 * read passes through both Base64 directions. The recorded writes and shares are module-level
 * state, emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidFileNameError } from '../files';

const disk = new Map<string, string>();
const writes: { path: string; directory: string }[] = [];
const shares: unknown[] = [];

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Library: 'LIBRARY', Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      writes.push({ path, directory });
      const uri = `file:///${directory.toLowerCase()}/${path}`;
      disk.set(uri, data);
      return Promise.resolve({ uri });
    },
    readFile: ({ path }: { path: string }) => Promise.resolve({ data: disk.get(path) ?? '' }),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      shares.push(options);
      // The share test awaits `shareFile` directly, so it passes only if this rejection is
      // absorbed there.
      return Promise.reject(new Error('Share canceled'));
    },
  },
}));

const { NativeFileStore } = await import('./files');
const { NativeShareSheet } = await import('./share');

beforeEach(() => {
  disk.clear();
  writes.length = 0;
  shares.length = 0;
});

describe('the native file store', () => {
  it.each([
    ['android', 'DATA'],
    ['ios', 'LIBRARY'],
  ] as const)('on %s keeps files in the private %s folder and reads them back', async (os, directory) => {
    const store = new NativeFileStore(os);
    const uri = await store.write('reports', '32.pdf', new Uint8Array([37, 80, 68, 70]));
    expect(writes).toEqual([{ path: 'reports/32.pdf', directory }]);
    expect(await store.read(uri)).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(await store.displayUrl(uri)).toMatch(/^https:\/\/localhost\/_capacitor_file_/);
  });

  it('refuses a name that could leave its folder before writing', async () => {
    const store = new NativeFileStore('android');
    await expect(store.write('reports', '../x.png', new Uint8Array([1]))).rejects.toBeInstanceOf(
      InvalidFileNameError,
    );
    // An empty record shows that the name check ran before the plugin was called.
    expect(writes).toEqual([]);
  });
});

describe('the native share sheet', () => {
  it('attaches the file, and a closed sheet is no failure', async () => {
    await new NativeShareSheet().shareFile({
      path: 'file:///data/reports/31.png',
      mimeType: 'image/png',
      title: '查看报告',
    });
    // `toEqual` treats an undefined property like an absent one, so `text` may be passed as
    // undefined or left out.
    expect(shares).toEqual([
      { files: ['file:///data/reports/31.png'], title: '查看报告', text: undefined, dialogTitle: '查看报告' },
    ]);
  });
});
