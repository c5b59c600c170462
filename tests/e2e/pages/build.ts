// Builds the pages the browser tests drive (the shared elements, the player hand-off). They live
// only here: the app's own build never includes them.
import path from 'node:path';
import { build } from 'vite';

export async function buildElementsPage(outDir: string, env: Record<string, string>): Promise<void> {
  await buildPage('tests/e2e/pages', outDir, env);
}

/** Builds the test page whose index.html is in `root`. */
export async function buildPage(root: string, outDir: string, env: Record<string, string>): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  // A test worker runs with NODE_ENV "test", which would make the React plugin emit the
  // development JSX runtime that the production React build does not have.
  for (const [k, v] of Object.entries({ ...env, NODE_ENV: 'production' })) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      root: path.resolve(root),
      mode: 'production',
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: { outDir: path.resolve(outDir), emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
