// `npm start`: starts the operator sandbox, builds the app against it and serves it.
import { sandboxOrigin } from '../src/base/settings';
import { buildApp } from './buildApp';
import { startSandbox } from './modules';
import { serveStatic } from './static';

/**
 * Runs sandbox, build and static server strictly in turn, because the build is handed the
 * sandbox's base port. An unset, non-numeric or 0 port variable falls back to the default.
 */
const base = Number(process.env.KELVARN_SANDBOX_PORT) || 8790;
const appPort = Number(process.env.KELVARN_APP_PORT) || 8780;

const sb = await startSandbox({ basePort: base });
console.log(`Sandbox backend at ${sandboxOrigin(base, 'backend')}`);
await buildApp('dist', { VITE_SANDBOX_PORT: String(base) });
const app = await serveStatic('dist', appPort);
console.log(
  `\nKelvarn Live is running at ${app.origin}/\nOpen it in Chromium; arrow keys move, Enter selects, Escape goes back. Ctrl+C stops.\n`,
);

/**
 * Both close calls destroy open sockets, so a browser's kept-alive connection cannot delay the
 * exit.
 */
const stop = async () => {
  await app.close();
  await sb.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
