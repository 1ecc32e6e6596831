// Renders the pairing and device-list artwork (and the empty-list picture) from its SVG sources next to the PNGs in
// public/assets/Images. Run from anywhere: `node app/scripts/render-pair-images.mjs`.
// Each picture is rendered at three times the size the page shows it, so it stays sharp on phones.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'Images');

/** name → rendered width in pixels */
const pictures = {
  '1': 144,
  '2': 144,
  '3': 144,
  xueyaji: 1152,
  peidui: 1152,
  ippeidui: 1152,
  dianjipeidui: 1152,
  device: 360,
  empty: 300,
};

for (const [name, width] of Object.entries(pictures)) {
  const svg = readFileSync(join(dir, `${name}.svg`), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  const png = resvg.render().asPng();
  writeFileSync(join(dir, `${name}.png`), png);
  console.log(`${name}.png ${width}px, ${png.length} bytes`);
}
