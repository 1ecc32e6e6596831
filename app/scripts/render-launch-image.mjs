// Renders the splash's launch image from its SVG source: `node app/scripts/render-launch-image.mjs`.
// It fills a portrait phone screen, so it is rendered at 2x of a 390-wide layout.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'Images');
const svg = readFileSync(join(dir, 'LaunchImage.svg'), 'utf8');
const png = new Resvg(svg, { fitTo: { mode: 'width', value: 390 * 2 }, font: { loadSystemFonts: true } })
  .render()
  .asPng();
writeFileSync(join(dir, 'LaunchImage.png'), png);
console.log(`LaunchImage.png ${png.length} bytes`);
