/*
 * Checks, with a fake reader that notes every path it is asked for, that registering the font
 * licences reads no text until the registry's entries are iterated.
 */
import { describe, expect, it } from 'vitest';
import { registerFontLicences } from '../app/font_licences';
import { LicenceRegistry } from './licence_registry';

describe('the font licences', () => {
  it('are read only when asked for, in order, each whole and split at its line breaks', async () => {
    const read: string[] = [];
    const registry = new LicenceRegistry();
    registerFontLicences(registry, (path) => {
      read.push(path);
      // The path leads the text, so each entry shows which file it came from; "\r\n" counts as one
      // break and "\n\n" leaves an empty paragraph.
      return Promise.resolve(`${path}\r\nsecond line\n\nlast`);
    });
    expect(read).toEqual([]);
    const entries = [];
    for await (const entry of registry.entries()) entries.push(entry);
    expect(entries.map((entry) => entry.packages)).toEqual([['IBM Plex Sans Arabic'], ['Amiri Quran'], ['Cairo']]);
    expect(read).toEqual(['assets/fonts/IBM-Plex-LICENSE.txt', 'assets/fonts/Amiri-Quran-OFL.txt', 'assets/fonts/Cairo-OFL.txt']);
    expect(entries[2]!.paragraphs).toEqual(['assets/fonts/Cairo-OFL.txt', 'second line', '', 'last']);
  });
});
