// The files that ship inside the app (the Quran text, the bundled catalogue): read-only, addressed
// by their path in the project ("assets/quran/chapters.json"), which the build keeps unchanged.

export interface AppAssets {
  /** The asset's text; fails when it is missing or is not UTF-8. A leading byte-order mark is dropped. */
  readText(path: string): Promise<string>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: a damaged asset fails its load instead of showing replacement marks. */
export function assetText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
