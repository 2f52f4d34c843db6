import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appDefines } from './config/build_settings.ts';
import { appAssets } from './scripts/app_assets_plugin.ts';

// The portal address, the host simulation and the push project are fixed at build time; the
// default build talks to the local stand-in and has no simulated host.
export default defineConfig({
  base: './',
  plugins: [react(), appAssets(fileURLToPath(new URL('./assets', import.meta.url)))],
  define: appDefines(),
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
});
