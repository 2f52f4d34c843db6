import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines, bundledAssets } from './build_settings.ts';

// The portal address is fixed at build time; the default build talks to the local stand-in.
export default defineConfig({
  base: './',
  plugins: [react(), bundledAssets()],
  define: buildDefines(),
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
});
