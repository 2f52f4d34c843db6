/// <reference types="vite/client" />

// Set by the build from PORTAL_ORIGIN (see vite.config.ts).
declare const __PORTAL_ORIGIN__: string;
