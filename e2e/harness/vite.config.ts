import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { buildDefines } from '../../build_settings.ts';

// The browser test pages: built apart from the app, served by the stand-in portal under
// "/__harness/" when its test controls are on.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/__harness/',
  plugins: [react()],
  define: buildDefines(),
  build: {
    outDir: here('../../dist-harness'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: { platform: here('platform.html'), kit: here('kit.html'), session: here('session.html') } },
  },
});
