// Renders the measurement screens' artwork from its SVG sources in public/assets/Images to PNGs beside
// them: `node app/scripts/render-images.mjs`. The dial face is stretched over a full-width panel, so it
// is rendered at 1x, 2x and 3x of its layout size and the page picks one by the device pixel ratio.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'Images');

/** name → layout width in CSS pixels */
const pictures = { measure_bg: 390 };
const scales = [1, 2, 3];

for (const [name, width] of Object.entries(pictures)) {
  const svg = readFileSync(join(dir, `${name}.svg`), 'utf8');
  for (const scale of scales) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width * scale } }).render().asPng();
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(join(dir, file), png);
    console.log(`${file} ${width * scale}px wide, ${png.length} bytes`);
  }
}
