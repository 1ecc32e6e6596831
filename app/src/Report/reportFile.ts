import type { Dialogs } from '../CustomComponent/dialogs';
import { isPlainFileName, type FileStore } from '../platform/files';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a standard base64 text (padded, no blanks); null for anything else or the empty text. */
export function decodeBase64Strict(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text === '' || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const REPORT_FILE_INVALID = '报告文件有误，请稍后重试';
export const REPORT_FILE_UNWRITABLE = '报告保存失败，请检查手机存储空间';

/**
 * Writes a report file a reply sent: `name` (a text or a whole number, the reply's `ID` or `Code`) plus
 * the extension, and the bytes of `base64`. Checks both before anything is written, because they come
 * from outside: a name that could leave the reports folder, or a text that is not base64, is refused.
 * Answers the file's path, or null after a toast saying why there is none.
 */
export async function saveReportFile(
  deps: { files: FileStore; dialogs: Pick<Dialogs, 'toast'> },
  name: unknown,
  ext: 'png' | 'pdf',
  base64: unknown,
): Promise<string | null> {
  const stem =
    typeof name === 'string' ? name : typeof name === 'number' && Number.isSafeInteger(name) ? String(name) : null;
  const fileName = `${stem}.${ext}`;
  const bytes = decodeBase64Strict(base64);
  if (stem === null || !isPlainFileName(fileName) || bytes === null) {
    deps.dialogs.toast(REPORT_FILE_INVALID);
    return null;
  }
  try {
    return await deps.files.write('reports', fileName, bytes);
  } catch {
    deps.dialogs.toast(REPORT_FILE_UNWRITABLE);
    return null;
  }
}
