import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appDefines } from './config/build_settings.ts';
import { appAssets } from './scripts/app_assets_plugin.ts';

// Every browser and WebView the app runs in reads WOFF2: the fonts' older WOFF copies, which
// their style sheets name as a fallback, are dropped so that they are not shipped.
function woff2Only(): Plugin {
  return {
    name: 'woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/.*\.css$/.test(id)) return null;
      return code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
    },
  };
}

// The portal address, the host simulation and the push project are fixed at build time; the
// default build talks to the local stand-in and has no simulated host.
export default defineConfig({
  base: './',
  plugins: [react(), woff2Only(), appAssets(fileURLToPath(new URL('./assets', import.meta.url)))],
  define: appDefines(),
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
});
