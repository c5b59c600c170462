import type { CapacitorConfig } from '@capacitor/cli';

// The Android TV shell around the web bundle in dist/ (`npm run android:sync`).
const config: CapacitorConfig = {
  appId: 'com.kelvarn.live',
  appName: 'Kelvarn Live',
  webDir: 'dist',
  android: {
    // Content servers and logos are often plain http; the bundle itself is served over https://localhost.
    allowMixedContent: true,
    // The bundle is built for Chromium 83: an older WebView would show a blank page, so it gets
    // the plain page below instead.
    minWebViewVersion: 83,
  },
  server: {
    errorPath: 'webview-too-old.html',
  },
  plugins: {
    // Requests go through our own native HTTP plugin, which streams large bodies; Capacitor's
    // fetch patch would carry each whole body across the bridge at once.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
