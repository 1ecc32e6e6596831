// The server under load, in a process of its own so that the load generator does not share its event
// loop. Usage: node bench/serve.ts <app.ts> <db file> <options JSON>; prints one line with the origin.
import { pathToFileURL } from 'node:url';

const [appPath, dbPath, optionsJson] = process.argv.slice(2);
const { buildServer } = (await import(pathToFileURL(appPath).href)) as {
  buildServer(options: Record<string, unknown>): {
    listen(o: { port: number; host: string }): Promise<string>;
    close(): Promise<unknown>;
  };
};
const app = buildServer({ dbPath, dev: true, seedDemo: false, ...(JSON.parse(optionsJson) as object) });
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${origin}`);
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
