import type { CapacitorConfig } from '@capacitor/cli';

// The Android TV shell around the web bundle in dist/ (`npm run android:sync`).
const config: CapacitorConfig = {
  appId: 'com.kelvarn.live',
  appName: 'Kelvarn Live',
  webDir: 'dist',
  android: {
    // Content servers and logos are often plain http; the bundle itself is served over https://localhost.
    allowMixedContent: true,
  },
  plugins: {
    // Requests go through our own native HTTP plugin, which streams large bodies; Capacitor's
    // fetch patch would carry each whole body across the bridge at once.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
