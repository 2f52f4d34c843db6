// A build step that ships the folder "assets/" (the Quran text, the bundled catalogue) into the
// built app at the same relative paths, unhashed, so the app reads "assets/quran/chapters.json"
// next to its index.html in the browser, in the Android web view and in the dev server alike.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export function appAssets(folder: string): Plugin {
  return {
    name: 'app-assets',
    apply: 'build',
    async generateBundle() {
      const entries = await readdir(folder, { recursive: true, withFileTypes: true });
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const path = join(entry.parentPath, entry.name);
        this.emitFile({
          type: 'asset',
          fileName: ['assets', ...relative(folder, path).split(sep)].join('/'),
          source: await readFile(path),
        });
      }
    },
  };
}
