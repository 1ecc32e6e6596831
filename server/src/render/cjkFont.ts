// Finding a font that can draw Chinese for the doctor's PDF. pdfkit's built-in fonts are
// Latin-only, so the server looks for an installed CJK font once and remembers the answer.

import { existsSync, statSync } from 'node:fs';
import PDFDocument from 'pdfkit';

export interface CjkFont {
  path: string;
  /** PostScript name of the face inside a collection (.ttc); pdfkit needs it to pick the face. */
  face?: string;
}

/** Env override: a font file path, optionally followed by "#" and the face's PostScript name. */
export const FONT_ENV = 'CHENGLAN_PDF_FONT';

const INSTALLED: CjkFont[] = [
  // Debian/Ubuntu fonts-noto-cjk.
  { path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  // Arch, Fedora and Alpine package the same collection under other folders.
  { path: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { path: '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { path: '/usr/share/fonts/opentype/noto-cjk/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { path: '/usr/share/fonts/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { path: '/usr/share/fonts/opentype/noto/NotoSansSC-Regular.otf' },
  { path: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', face: 'NotoSerifCJKsc-Regular' },
  { path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei' },
  { path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' },
  { path: '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf' },
  { path: '/System/Library/Fonts/PingFang.ttc', face: 'PingFangSC-Regular' },
  { path: '/System/Library/Fonts/STHeiti Light.ttc', face: 'STHeitiSC-Light' },
  { path: '/Library/Fonts/Arial Unicode.ttf' },
  { path: 'C:\\Windows\\Fonts\\msyh.ttc', face: 'MicrosoftYaHei' },
  { path: 'C:\\Windows\\Fonts\\simhei.ttf' },
];

export function parseFontSetting(value: string | undefined): CjkFont | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  const hash = text.lastIndexOf('#');
  if (hash > 0 && hash < text.length - 1) return { path: text.slice(0, hash), face: text.slice(hash + 1) };
  // A bare collection path: assume the Noto layout, the one collection we know the faces of.
  if (/\.ttc$/i.test(text)) return { path: text, face: 'NotoSansCJKsc-Regular' };
  return { path: text };
}

export function fontCandidates(env: NodeJS.ProcessEnv = process.env): CjkFont[] {
  const fromEnv = parseFontSetting(env[FONT_ENV]);
  return fromEnv ? [fromEnv, ...INSTALLED] : [...INSTALLED];
}

/** Whether pdfkit can open the face; a wrong face name in a collection only fails here. */
export function canUseFont(font: CjkFont): boolean {
  try {
    if (!existsSync(font.path) || !statSync(font.path).isFile()) return false;
    const probe = new PDFDocument({ autoFirstPage: false });
    probe.registerFont('probe', font.path, font.face);
    probe.addPage();
    probe.font('probe');
    return true;
  } catch {
    return false;
  }
}

export function findCjkFont(candidates: readonly CjkFont[]): CjkFont | null {
  return candidates.find(canUseFont) ?? null;
}

let cached: { font: CjkFont | null } | null = null;

/** The first usable font of the env setting and the known install locations, looked up once. */
export function systemCjkFont(): CjkFont | null {
  if (!cached) cached = { font: findCjkFont(fontCandidates()) };
  return cached.font;
}
