import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { portalOriginSetting } from './portal/origin.ts';
import { shipAppAssets } from './vite_assets.ts';

// The portal address is fixed at build time; the default build talks to the local stand-in.
export default defineConfig({
  base: './',
  plugins: [react(), shipAppAssets()],
  define: {
    __PORTAL_ORIGIN__: JSON.stringify(portalOriginSetting()),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
});
