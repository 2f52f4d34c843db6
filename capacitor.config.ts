import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The release manifest names this package; an installed app under another id could never update itself.
  appId: 'corvane.corvane_family',
  appName: 'عائلة الكورفان',
  webDir: 'dist',
  plugins: {
    // The app calls the native HTTP plugin itself (src/platform/http_native.ts), with redirects
    // off and time-outs set; a patched fetch would drop both, so fetch is left as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
