/*
 * Starts the development server from its settings, prints the address it listens on, and shuts it
 * down on SIGINT or SIGTERM.
 */
import { buildServer } from './app';
import { readSettings } from './config';
import { hasBuiltApp } from './web';

const settings = readSettings();
const app = buildServer({ logger: { level: 'warn' } });

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  // The port is read from the bound address because a configured port 0 lets the system choose
  // one.
  const url = new URL(address);
  console.log(`Pelora devserver: http://${settings.host}:${url.port}/`);
  if (!hasBuiltApp(app.pelora.settings.staticDir)) {
    console.log('The app is not built yet: run `npm run build` to serve it here (the API works meanwhile).');
  }
} catch (err) {
  console.error(`Pelora devserver could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
