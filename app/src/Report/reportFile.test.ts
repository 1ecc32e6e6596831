/*
 * Checks strict base64 decoding first, then the saving of a report file that relies on it. An
 * accepted file answers its path, while a bad name, an unusable body or a failed write gives null
 * and one toast. The refusal cases also look at the simulated store's recorded writes, which must
 * stay empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../login/testFakes';
import { SimFileStore } from '../platform/sim/files';
import { decodeBase64Strict, encodeBase64 } from '../Utility/base64';
import { BAD_FILE_MSG, BAD_NAME_MSG, WRITE_FAILED_MSG, saveReportFile } from './reportFile';

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('strict base64', () => {
  it.each([
    ['', new Uint8Array()],
    ['QQ==', new Uint8Array([65])],
    ['QUI=', new Uint8Array([65, 66])],
    ['QUJD', new Uint8Array([65, 66, 67])],
    ['QUJD\nREVG', new TextEncoder().encode('ABCDEF')],
  ])('%j decodes', (text, bytes) => {
    expect(decodeBase64Strict(text)).toEqual(bytes);
  });

  // Padding counts as much as the alphabet: 'QQ' lacks it, 'QQ==QQ==' goes on after it, and 'QU-D'
  // uses the URL-safe alphabet.
  it.each(['QQ', 'Q===', 'QQ==QQ==', 'QU-D', 'QUJD!', 'data:image/png;base64,QUJD', '  =QQQ'])(
    '%j is refused',
    (text) => {
      expect(decodeBase64Strict(text)).toBeNull();
    },
  );

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Divided by 3 these lengths leave 2, 0 and 1, which covers one, zero and two padding
    // characters.
    for (const n of [254, 255, 256])
      expect(decodeBase64Strict(encodeBase64(all.slice(0, n)))).toEqual(all.slice(0, n));
  });
});

describe('saveReportFile', () => {
  it('writes ID + extension into the reports folder, and the same report again replaces it', async () => {
    const files = new SimFileStore('android');
    const dialogs = new FakeDialogs();
    const first = await saveReportFile(files, dialogs, 31, 'png', encodeBase64(PNG_BYTES));
    expect(first).toBe('/data/user/0/app/files/reports/31.png');
    const again = await saveReportFile(files, dialogs, 31, 'png', encodeBase64(new Uint8Array([9])));
    expect(again).toBe(first);
    expect(await files.read(first!)).toEqual(new Uint8Array([9]));
    expect(await saveReportFile(files, dialogs, 'AR20240501000012', 'png', 'QQ==')).toMatch(
      /AR20240501000012\.png$/,
    );
    expect(dialogs.toasts).toEqual([]);
  });

  // The body is valid in these cases, so the toast can come from the name check alone, which runs
  // before decoding.
  it.each([
    ['../x', BAD_NAME_MSG],
    ['a/b', BAD_NAME_MSG],
    ['x.pdf', BAD_NAME_MSG],
    ['', BAD_NAME_MSG],
    ['报告', BAD_NAME_MSG],
  ])('a name %j writes nothing', async (name, toast) => {
    const files = new SimFileStore('ios');
    const dialogs = new FakeDialogs();
    expect(await saveReportFile(files, dialogs, name, 'png', encodeBase64(PNG_BYTES))).toBeNull();
    expect(files.writes).toEqual([]);
    expect(dialogs.toasts).toEqual([toast]);
  });

  // The empty text decodes to zero bytes and is refused by the length check. The cut one keeps 30
  // characters, so its last group has two and no padding.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not base64', 'not base64!'],
    ['cut short', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'.slice(0, 30)],
    ['a number', 12],
  ])('a Paf %s writes nothing', async (_case, paf) => {
    const files = new SimFileStore('android');
    const dialogs = new FakeDialogs();
    expect(await saveReportFile(files, dialogs, 32, 'pdf', paf)).toBeNull();
    expect(files.writes).toEqual([]);
    expect(dialogs.toasts).toEqual([BAD_FILE_MSG]);
  });

  // A plain Error is no InvalidFileNameError, so the toast speaks of the write and not of the
  // name.
  it('a failed write says so', async () => {
    const dialogs = new FakeDialogs();
    const files = { write: () => Promise.reject(new Error('disk full')) };
    expect(await saveReportFile(files, dialogs, 1, 'pdf', 'QQ==')).toBeNull();
    expect(dialogs.toasts).toEqual([WRITE_FAILED_MSG]);
  });
});
