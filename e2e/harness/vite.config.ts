import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { portalOriginSetting } from '../../portal/origin.ts';

// The browser test pages: built apart from the app, served by the stand-in portal under
// "/__harness/" when its test controls are on.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/__harness/',
  plugins: [react()],
  define: {
    __PORTAL_ORIGIN__: JSON.stringify(portalOriginSetting()),
  },
  build: {
    outDir: here('../../dist-harness'),
    emptyOutDir: true,
    target: 'es2022',
    // Test pages carry the whole data layer in one file; their size is of no concern.
    chunkSizeWarningLimit: 2_000,
    rolldownOptions: { input: { platform: here('platform.html'), lock: here('lock.html'), quran: here('quran.html'), session: here('session.html') } },
  },
});
