// Renders every picture of public/assets/Images from its SVG source to the PNG beside it:
// `node app/scripts/render-images.mjs`. Pictures are rendered at three times the size the pages show
// them, so they stay sharp on phones; the dial face, stretched over a full-width panel, is rendered at
// 1x, 2x and 3x of its layout width and the page picks one by the device pixel ratio.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'Images');

/** name → rendered width in pixels, or layout width with the scales to render at (`name@2x.png`) */
const pictures = {
  // splash: the mark and the name, centred on the page's blue (its glow is the page's own gradient)
  LaunchImage: 600,
  // measurement
  measure_bg: { width: 390, scales: [1, 2, 3] },
  // login, registration, profile
  login_bg: 1170,
  user_bg: 1170,
  log: 300,
  nanren: 186,
  nvren: 186,
  nanxing: 48,
  nvxing: 48,
  // pairing, device list, empty lists
  1: 144,
  2: 144,
  3: 144,
  xueyaji: 1152,
  peidui: 1152,
  ippeidui: 1152,
  dianjipeidui: 1152,
  device: 360,
  empty: 300,
  // the answer on the measuring routine, full width of the answer page
  familyDemo: 1050,
  // history and reports
  tubiaozhexiantu: 96,
  shengchengbaogao: 192,
};

for (const [name, size] of Object.entries(pictures)) {
  const svg = readFileSync(join(dir, `${name}.svg`), 'utf8');
  const { width, scales } = typeof size === 'number' ? { width: size, scales: [1] } : size;
  for (const scale of scales) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: width * scale },
      font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    })
      .render()
      .asPng();
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(join(dir, file), png);
    console.log(`${file} ${width * scale}px wide, ${png.length} bytes`);
  }
}
