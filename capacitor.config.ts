import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The release manifest names this package; an installed app under another id could never update itself.
  appId: 'corvane.corvane_family',
  appName: 'عائلة الكورفان',
  webDir: 'dist',
  plugins: {
    // Native HTTP lets the app reach the portal without CORS from the WebView.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
