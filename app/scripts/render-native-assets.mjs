// Renders the launcher icons and splash screens of both native projects, at every density, from the two
// SVG sources in app/native-assets: `node app/scripts/render-native-assets.mjs` (native-projects.sh runs
// it). The splash matches the in-app splash page (the brand blue with the mark centred), so the hand-over
// from the system splash to the web view does not flash.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) =>
  readFileSync(join(app, 'native-assets', `${name}.svg`), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
const mark = source('mark');
const background = source('background');

/** One picture: the background (optional), the mark of `markSize` centred, the name under it (optional). */
function compose({ width, height, withBackground, markSize, clip, withName }) {
  const x = (width - markSize) / 2;
  const y = (height - markSize) / 2 - (withName ? markSize * 0.2 : 0);
  const clipShape =
    clip === 'circle'
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/>`
      : clip === 'rounded'
        ? `<rect width="${width}" height="${height}" rx="${width * 0.18}"/>`
        : `<rect width="${width}" height="${height}"/>`;
  const nameSize = markSize * 0.24;
  const name = withName
    ? `<text x="${width / 2}" y="${y + markSize + nameSize * 1.9}" text-anchor="middle" font-family="Noto Sans CJK SC"
         font-size="${nameSize}" font-weight="700" letter-spacing="${nameSize * 0.2}" fill="#FFFFFF">澄岚血压</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><clipPath id="shape">${clipShape}</clipPath></defs>
    <g clip-path="url(#shape)">
      ${withBackground ? `<svg width="${width}" height="${height}" viewBox="0 0 100 100" preserveAspectRatio="none">${background}</svg>` : ''}
      <svg x="${x}" y="${y}" width="${markSize}" height="${markSize}" viewBox="0 0 100 100">${mark}</svg>
      ${name}
    </g>
  </svg>`;
}

/**
 * PNG without an alpha channel. The App Store refuses an app icon that has one, and the opaque splash
 * pictures are smaller without it.
 */
function opaquePng(rendered) {
  const { width, height, pixels } = rendered;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let row = 0; row < height; row++) {
    const out = row * (width * 3 + 1);
    raw[out] = 0; // filter: none
    for (let col = 0; col < width; col++) {
      const src = (row * width + col) * 4;
      pixels.copy(raw, out + 1 + col * 3, src, src + 3);
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function render(file, picture) {
  const rendered = new Resvg(compose(picture), {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
  const png = picture.withBackground && picture.clip === 'none' ? opaquePng(rendered) : rendered.asPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${file.slice(app.length + 1)} ${picture.width}x${picture.height}`);
}

// Android: legacy icons (48 dp) for Android 7, adaptive-icon foregrounds (108 dp, the mark inside the
// 66 dp safe zone) over the colour in values/ic_launcher_background.xml for Android 8 and later.
const res = join(app, 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const dir = join(res, `mipmap-${density}`);
  render(join(dir, 'ic_launcher.png'), {
    width: icon,
    height: icon,
    withBackground: true,
    markSize: icon * 0.78,
    clip: 'rounded',
  });
  render(join(dir, 'ic_launcher_round.png'), {
    width: icon,
    height: icon,
    withBackground: true,
    markSize: icon * 0.78,
    clip: 'circle',
  });
  const fg = 108 * scale;
  render(join(dir, 'ic_launcher_foreground.png'), {
    width: fg,
    height: fg,
    withBackground: false,
    markSize: fg * (60 / 108),
    clip: 'none',
  });
}
// The template's vector placeholders would shadow nothing but still ship; the PNGs above replace them.
rmSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });

// Android splash (before Android 12, which draws the adaptive icon on windowSplashScreenBackground).
const splashPortrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const splash = (width, height) => ({
  width,
  height,
  withBackground: true,
  markSize: Math.min(width, height) * 0.32,
  clip: 'none',
  withName: true,
});
for (const [density, [w, h]] of Object.entries(splashPortrait)) {
  render(join(res, `drawable-port-${density}`, 'splash.png'), splash(w, h));
  // The activity is portrait-only, but the template's landscape set stays complete so no density is missing.
  render(join(res, `drawable-land-${density}`, 'splash.png'), splash(h, w));
}
render(join(res, 'drawable', 'splash.png'), splash(480, 320));

// iOS: one 1024 px icon (Xcode derives the other sizes), and the storyboard's aspect-filled splash, whose
// mark is sized for the centre strip a portrait phone shows of the square.
const assets = join(app, 'ios', 'App', 'App', 'Assets.xcassets');
render(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), {
  width: 1024,
  height: 1024,
  withBackground: true,
  markSize: 800,
  clip: 'none',
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  render(join(assets, 'Splash.imageset', name), {
    width: 2732,
    height: 2732,
    withBackground: true,
    markSize: 420,
    clip: 'none',
    withName: true,
  });
}
