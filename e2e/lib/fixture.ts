import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launch } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

/** The reference server's demo account (development mode). */
export const DEMO = { phone: '13800138000', password: 'demo1234' };

export interface LiveApp {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * One reference server on a temporary database and one Chromium for the suite that calls it, started
 * before its first test and stopped after its last. `prepare` sets up data through the server's API.
 */
export function liveApp(prepare?: (server: RunningServer) => Promise<void>): LiveApp {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer();
    await prepare?.(server);
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
  };
}
