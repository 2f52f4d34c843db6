/*
 * Rebuilds both assets in memory, compares them with the committed files, and checks that altered
 * inputs are refused.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { buildQuranAssets, CHAPTERS_ASSET, CHAPTERS_SOURCE, TEXT_ASSET, VERSES_SOURCE } from './quran_assets';

describe('the Quran assets script', () => {
  it('made the committed assets from the pinned package, so neither can change alone', async () => {
    const built = buildQuranAssets(await readFile(VERSES_SOURCE, 'utf8'), await readFile(CHAPTERS_SOURCE, 'utf8'));
    expect(await readFile(TEXT_ASSET, 'utf8')).toBe(built.text);
    expect(await readFile(CHAPTERS_ASSET, 'utf8')).toBe(built.chapters);
    expect(built.text).toContain('Tanzil Project');
    // The pattern leaves out the "#" header lines, so the count covers verses alone.
    expect(built.text.split('\n').filter((line) => /^\d+\|\d+\|/.test(line))).toHaveLength(6236);
  });

  it('refuses input files other than the pinned ones', async () => {
    const verses = await readFile(VERSES_SOURCE, 'utf8');
    const chapters = await readFile(CHAPTERS_SOURCE, 'utf8');
    // One changed letter of the text, or a whitespace change of the chapter list.
    expect(() => buildQuranAssets(verses.replace('ٱ', 'ا'), chapters)).toThrow('quran-verses.json is not the pinned file');
    // The verses are unaltered here because their digest is checked first; a change there would
    // raise the other message.
    expect(() => buildQuranAssets(verses, `${chapters}\n`)).toThrow('quran-surahs.json is not the pinned file');
  });
});
