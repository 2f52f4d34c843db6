// What the app's build fixes at build time (the portal address, the version line) and the files
// under assets/ that ship beside the built app at the same relative paths.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { portalOriginSetting } from './portal/origin.ts';

const root = import.meta.dirname;

function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    __PORTAL_ORIGIN__: JSON.stringify(portalOriginSetting(env)),
    __APP_VERSION__: JSON.stringify(packageVersion()),
    __APP_BUILD_NUMBER__: JSON.stringify(env.APP_BUILD_NUMBER?.trim() || '1'),
  };
}

/** Copies assets/ into the build's own assets folder, so "assets/brand/app-icon.png" resolves there too. */
export function bundledAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'bundled-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const source = join(root, 'assets');
      if (existsSync(source)) cpSync(source, join(outDir, 'assets'), { recursive: true });
    },
  };
}
