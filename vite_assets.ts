// The folder "assets/" (fonts, the Quran text) ships beside the built page at the same relative
// path, so the app reads "assets/fonts/x.ttf" in the browser, on Android and, from the
// repository, in Node. Vite's own "assets/" output holds only hashed names, which cannot clash.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ASSETS = fileURLToPath(new URL('./assets', import.meta.url));

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

export function shipAppAssets(): Plugin {
  return {
    name: 'ship-app-assets',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(ASSETS)) {
        const fileName = ['assets', ...relative(ASSETS, file).split(sep)].join('/');
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}
