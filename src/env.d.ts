/// <reference types="vite/client" />

// Set by the build from PORTAL_ORIGIN (see vite.config.ts).
declare const __PORTAL_ORIGIN__: string;
// The version in package.json and the build number (APP_BUILD_NUMBER), shown by the version line.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
