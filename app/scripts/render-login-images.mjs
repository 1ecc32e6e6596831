// Renders the login, registration and profile artwork from its SVG sources to the PNGs beside them in
// public/assets/Images: `node app/scripts/render-login-images.mjs`. Each picture is rendered at three
// times the size the pages show it, so it stays sharp on phones.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'Images');

/** name → rendered width in pixels */
const pictures = {
  login_bg: 1170,
  user_bg: 1170,
  log: 300,
  nanren: 186,
  nvren: 186,
  nanxing: 48,
  nvxing: 48,
};

for (const [name, width] of Object.entries(pictures)) {
  const svg = readFileSync(join(dir, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(dir, `${name}.png`), png);
  console.log(`${name}.png ${width}px, ${png.length} bytes`);
}
