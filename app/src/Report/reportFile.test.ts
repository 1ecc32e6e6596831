import { describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../platform/files';
import { decodeBase64Strict, REPORT_FILE_INVALID, REPORT_FILE_UNWRITABLE, saveReportFile } from './reportFile';

function store(write: FileStore['write'] = async (folder, name) => `/${folder}/${name}`) {
  const toasts: string[] = [];
  const files = { write: vi.fn(write), read: vi.fn(), displayUrl: vi.fn() } as unknown as FileStore & {
    write: ReturnType<typeof vi.fn>;
  };
  return { deps: { files, dialogs: { toast: (m: string) => toasts.push(m) } }, files, toasts };
}

describe('decodeBase64Strict', () => {
  it.each([
    ['iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['AAE=', [0, 1]],
    ['AA==', [0]],
  ])('decodes %j', (text, bytes) => {
    expect([...(decodeBase64Strict(text) ?? [])]).toEqual(bytes);
  });

  it.each([null, undefined, 42, '', 'AAE', 'AA=A', 'AA E=', 'AA-_', '====', 'iVBORw0KGgo=\n'])('refuses %j', (v) => {
    expect(decodeBase64Strict(v)).toBeNull();
  });
});

describe('saveReportFile', () => {
  it('writes the decoded bytes under the reply name with the extension', async () => {
    const { deps, files, toasts } = store();
    expect(await saveReportFile(deps, 'AR20240520000009', 'png', 'AAE=')).toBe('/reports/AR20240520000009.png');
    expect(await saveReportFile(deps, 31, 'pdf', 'AAE=')).toBe('/reports/31.pdf');
    expect(files.write.mock.calls[0]).toEqual(['reports', 'AR20240520000009.png', new Uint8Array([0, 1])]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a name that leaves the folder', '../x', 'AAE='],
    ['a name with an extension of its own', 'a.png', 'AAE='],
    ['no name', null, 'AAE='],
    ['a fractional number', 1.5, 'AAE='],
    ['a PDF sent as null', 'A1', null],
    ['an empty PDF', 'A1', ''],
    ['a text that is not base64', 'A1', 'not base64!'],
  ])('writes nothing for %s', async (_what, name, base64) => {
    const { deps, files, toasts } = store();
    expect(await saveReportFile(deps, name, 'png', base64)).toBeNull();
    expect(files.write).not.toHaveBeenCalled();
    expect(toasts).toEqual([REPORT_FILE_INVALID]);
  });

  it('tells the patient when the file cannot be written', async () => {
    const { deps, toasts } = store(async () => Promise.reject(new Error('disk full')));
    expect(await saveReportFile(deps, 'A1', 'png', 'AAE=')).toBeNull();
    expect(toasts).toEqual([REPORT_FILE_UNWRITABLE]);
  });
});
