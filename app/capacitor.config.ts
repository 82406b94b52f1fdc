import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.dealer',
  appName: 'VANTREL',
  webDir: 'dist',
  server: {
    // The WebView serves the app from https://localhost, so the Dealer API sees a secure origin.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
