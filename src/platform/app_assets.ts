// The files that ship inside the app (the Quran text, the bundled catalogue, the CV's fonts):
// read-only, addressed by their path in the project ("assets/quran/chapters.json"), which the
// build keeps unchanged.

export interface AppAssets {
  /** The asset's text; fails when it is missing or is not UTF-8. A leading byte-order mark is dropped. */
  readText(path: string): Promise<string>;
  /** The asset's bytes; fails when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: a damaged asset fails its load instead of showing replacement marks. */
export function assetText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
