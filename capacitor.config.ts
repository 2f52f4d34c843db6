import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.corvane.family',
  appName: 'عائلة الكورفان',
  webDir: 'dist',
  plugins: {
    // Native HTTP lets the app reach the portal without CORS from the WebView.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
