import type { Dialogs } from '../CustomComponent/dialogs';
import { InvalidFileNameError, type FileStore } from '../platform/files';
import { decodeBase64Strict } from '../Utility/base64';

export const BAD_NAME_MSG = '报告编号无效，无法保存报告';
export const BAD_FILE_MSG = '报告文件已损坏，无法打开';
export const WRITE_FAILED_MSG = '报告保存失败，请稍后再试';

const PLAIN_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Writes a report file received as base64 into the reports folder and answers its path, or null after a
 * toast. The name comes from the server (a report's `ID`, or the `Code` of a new automatic report), so
 * only a plain name is taken: a reply can never write outside the folder. A missing, empty or garbled
 * file writes nothing, so no viewer opens on a broken file. Writing the same name again replaces it.
 */
export async function saveReportFile(
  files: Pick<FileStore, 'write'>,
  dialogs: Pick<Dialogs, 'toast'>,
  name: string | number,
  ext: 'png' | 'pdf',
  base64: unknown,
): Promise<string | null> {
  const stem = String(name);
  if (!PLAIN_NAME.test(stem)) {
    dialogs.toast(BAD_NAME_MSG);
    return null;
  }
  const bytes = typeof base64 === 'string' ? decodeBase64Strict(base64) : null;
  if (!bytes || bytes.length === 0) {
    dialogs.toast(BAD_FILE_MSG);
    return null;
  }
  try {
    return await files.write('reports', `${stem}.${ext}`, bytes);
  } catch (error) {
    dialogs.toast(error instanceof InvalidFileNameError ? BAD_NAME_MSG : WRITE_FAILED_MSG);
    return null;
  }
}
