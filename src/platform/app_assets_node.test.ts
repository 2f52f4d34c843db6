/*
 * Compares the assets read through shippedAssets with their source files byte for byte, then
 * parses the two CV fonts to prove that they hold the needed glyphs. The last case checks that a
 * missing path rejects for bytes and for text alike.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FONT_LICENCES } from '../../scripts/font_licences';
import { shippedAssets } from '../test/shipped_assets';

const assets = shippedAssets;
const FONT_PACKAGE = 'node_modules/@expo-google-fonts/ibm-plex-sans-arabic';

describe('the app assets', () => {
  it.each([
    ['assets/fonts/IBMPlexSansArabic-Regular.ttf', `${FONT_PACKAGE}/400Regular/IBMPlexSansArabic_400Regular.ttf`],
    ['assets/fonts/IBMPlexSansArabic-Bold.ttf', `${FONT_PACKAGE}/700Bold/IBMPlexSansArabic_700Bold.ttf`],
    // The licence texts that start-up registers, the CV fonts' among them.
    ...FONT_LICENCES.map(({ asset, source }) => [asset, source]),
  ])('ship %s as the font package has it', async (asset, source) => {
    // The source path is relative to the working directory, so the tests have to run from the
    // project folder.
    expect(Buffer.from(await assets.readBytes(asset)).equals(await readFile(source))).toBe(true);
  });

  it('ship full TrueType faces with Arabic and Latin letters and digits', async () => {
    const { create } = await import('fontkit');
    for (const path of ['assets/fonts/IBMPlexSansArabic-Regular.ttf', 'assets/fonts/IBMPlexSansArabic-Bold.ttf']) {
      const face = create(Buffer.from(await assets.readBytes(path)));
      expect('glyphForCodePoint' in face).toBe(true);
      // Here for the type alone: the expect above has already failed the test when the method is
      // absent.
      if (!('glyphForCodePoint' in face)) continue;
      for (const letter of ['ب', 'ة', 'A', 'z', '0', '9', '@', '%']) {
        // Glyph 0 is the font's "missing character" box, so an id above 0 means the face really
        // has the letter.
        expect(face.glyphForCodePoint(letter.codePointAt(0)!).id, `${path} ${letter}`).toBeGreaterThan(0);
      }
    }
  });

  it('fail for a missing file', async () => {
    await expect(assets.readBytes('assets/fonts/missing.ttf')).rejects.toThrow();
    await expect(assets.readText('assets/fonts/missing.txt')).rejects.toThrow();
  });
});
