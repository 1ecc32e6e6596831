// Prints the entry chunk's size and the cold start to the login page (median of 5 fresh Chromium runs,
// phone emulation, CPU throttled 4x). Builds the app first.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { entryChunk } from '../lib/build.ts';
import { launch, phoneContext } from '../lib/browser.ts';
import { startServer } from '../lib/server.ts';

const root = resolve(import.meta.dirname, '../..');
execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

const entry = entryChunk();
console.log(
  `entry chunk: ${(entry.raw / 1024).toFixed(1)} KiB raw, ${(entry.gzip / 1024).toFixed(1)} KiB gzip`,
);

const server = await startServer();
const runs: number[] = [];
try {
  for (let i = 0; i < 5; i++) {
    const browser = await launch();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      await page.goto(server.origin + '/');
      await page.locator('[data-testid="login"]').first().waitFor({ state: 'visible', timeout: 60_000 });
      runs.push(Date.now() - t0);
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.stop();
}
runs.sort((a, b) => a - b);
console.log(`cold start to login page (4x CPU throttle): median ${runs[2]} ms (runs: ${runs.join(', ')} ms)`);
