import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { themeCss } from './src/app/theme';
import { versionText } from './src/screens/shared/versionText';

/**
 * Completes index.html's static gate: the theme's custom properties as a style in the head
 * (the palette is fixed, so no script has to add it) and the version text the gate shows.
 */
function staticGate(): Plugin {
  // Without VITE_APP_VERSION, versionText falls back to the settings' default, as the app does.
  let version: string | undefined;
  return {
    name: 'kelvarn-static-gate',
    configResolved(config) {
      version = (config.env.VITE_APP_VERSION as string | undefined) || undefined;
    },
    transformIndexHtml(html) {
      return {
        html: html.replace('%KELVARN_VERSION_TEXT%', versionText(version)),
        tags: [{ tag: 'style', children: themeCss(), injectTo: 'head' }],
      };
    },
  };
}

/**
 * The entry imports the app root only once it runs; preload hints let the page fetch the root's
 * chunk, the chunks it imports and its styles alongside the entry instead of after it.
 */
function preloadAppRoot(): Plugin {
  let base = '/';
  return {
    name: 'kelvarn-preload-app-root',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        // The chunk that holds the root's module (it may hold modules that other chunks share).
        const root = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith('/src/app/TavrinApp.tsx')),
        );
        if (!root || root.type !== 'chunk') return [];
        const scripts = [root.fileName, ...root.imports.filter((file) => file !== ctx.chunk?.fileName)];
        const styles = [...(root.viteMetadata?.importedCss ?? [])];
        return [
          ...scripts.map((file) => ({ rel: 'modulepreload', href: file })),
          ...styles.map((file) => ({ rel: 'preload', as: 'style', href: file })),
        ].map(({ href, ...attrs }) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, href: `${base}${href}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// Many Android TV boxes keep the WebView they shipped with, so the bundle targets Chromium 83.
export default defineConfig({
  plugins: [react(), staticGate(), preloadAppRoot()],
  build: {
    target: ['chrome83'],
    cssTarget: ['chrome83'],
    outDir: process.env.KELVARN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // Chromium has had <link rel="modulepreload"> since 66: the entry needs no polyfill for it.
    modulePreload: { polyfill: false },
  },
  esbuild: { target: 'chrome83' },
  // Workers are ES modules (Chromium 80 and later), so they share chunks with the app.
  worker: { format: 'es' },
});
