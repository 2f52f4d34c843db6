// Copies the fonts' own licence texts from their packages into assets/fonts, where start-up
// registers them. Run with `npm run font-licences` after upgrading a font package.
import { copyFileSync } from 'node:fs';

/** Each asset and the licence file of the package it comes from. */
export const FONT_LICENCES: readonly { asset: string; source: string }[] = [
  { asset: 'assets/fonts/IBM-Plex-LICENSE.txt', source: 'node_modules/@expo-google-fonts/ibm-plex-sans-arabic/LICENSE_FONT' },
  { asset: 'assets/fonts/Amiri-Quran-OFL.txt', source: 'node_modules/@fontsource/amiri-quran/LICENSE' },
  { asset: 'assets/fonts/Cairo-OFL.txt', source: 'node_modules/@fontsource/cairo/LICENSE' },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('../', import.meta.url);
  for (const { asset, source } of FONT_LICENCES) copyFileSync(new URL(source, root), new URL(asset, root));
}
