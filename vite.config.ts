import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { portalOriginSetting } from './portal/origin.ts';
import { appAssets } from './scripts/app_assets_plugin.ts';

// The portal address is fixed at build time; the default build talks to the local stand-in.
export default defineConfig({
  base: './',
  plugins: [react(), appAssets(fileURLToPath(new URL('./assets', import.meta.url)))],
  define: {
    __PORTAL_ORIGIN__: JSON.stringify(portalOriginSetting()),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
});
