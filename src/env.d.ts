/// <reference types="vite/client" />

// Set by the build from PORTAL_ORIGIN (see vite.config.ts).
declare const __PORTAL_ORIGIN__: string;

// Set by the build from HOST_SIMULATION=1: the browser's simulated phone host is built in.
// Only the browser-test and demo builds set it; a release build never contains the simulation.
declare const __HOST_SIMULATION__: boolean;

// The push project's built-in options, build settings with harmless defaults (see config/build_settings.ts).
declare const __PUSH_PROJECT__: {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  iosBundleId: string;
};

// The version in package.json and the build number (APP_BUILD_NUMBER), shown by the version line
// of a browser build (the Android app reads its package information).
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
