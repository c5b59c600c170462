import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Many Android TV boxes keep the WebView they shipped with, so the bundle targets Chromium 83.
export default defineConfig({
  plugins: [react()],
  build: {
    target: ['chrome83'],
    cssTarget: ['chrome83'],
    outDir: process.env.KELVARN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
  },
  esbuild: { target: 'chrome83' },
});
