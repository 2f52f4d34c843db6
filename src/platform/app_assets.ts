// The application's own read-only files (fonts, the Quran text), shipped beside the app under
// "assets/". Paths are relative to that folder's parent and use "/", as in "assets/fonts/x.ttf".

export interface AppAssets {
  /** The whole file; fails when it is missing or cannot be read. */
  read(path: string): Promise<Uint8Array>;
}

/** Refuses paths that could leave the assets folder. */
export function checkedAssetPath(path: string): string {
  const parts = path.split('/');
  if (parts[0] !== 'assets' || parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`not a path of an asset: "${path}"`);
  }
  return path;
}
