import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { appDefines } from '../../config/build_settings.ts';

// The browser test pages: built apart from the app, served by the stand-in portal under
// "/__harness/" when its test controls are on. They always have the simulated phone host.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/__harness/',
  plugins: [react()],
  define: appDefines(process.env, { hostSimulation: true }),
  build: {
    outDir: here('../../dist-harness'),
    emptyOutDir: true,
    target: 'es2022',
    // Test pages carry the whole data layer in one file; their size is of no concern.
    chunkSizeWarningLimit: 2_000,
    rolldownOptions: {
      input: {
        platform: here('platform.html'),
        lock: here('lock.html'),
        quran: here('quran.html'),
        cv: here('cv.html'),
        host: here('host.html'),
        kit: here('kit.html'),
        session: here('session.html'),
        genealogy: here('genealogy.html'),
      },
    },
  },
});
