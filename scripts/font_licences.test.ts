/*
 * Compares each shipped licence with the one in the installed font package, so an upgrade that
 * changes the text fails until it is copied again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONT_LICENCES } from './font_licences';

describe('the font licence assets', () => {
  it.each(FONT_LICENCES)('$asset is the licence of the installed package', ({ asset, source }) => {
    const root = new URL('../', import.meta.url);
    const shipped = readFileSync(new URL(asset, root), 'utf8');
    expect(shipped).toBe(readFileSync(new URL(source, root), 'utf8'));
    expect(shipped).toMatch(/Open Font License|OFL/);
  });
});
