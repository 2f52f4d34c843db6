/*
 * Checks how a draft travels between a plain object and the text kept in secure storage. Each test
 * builds its own in-memory storage and looks at it from both sides: through the store and as the
 * raw entry.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { DraftStore } from './draft_store';
import { SecureVault } from './secure_vault';

function stores() {
  const storage = new MemorySecureStorage();
  return { storage, drafts: new DraftStore(new SecureVault(storage)) };
}

describe('DraftStore', () => {
  it('keeps a draft per member and draft id, and blanks it on removal', async () => {
    const { storage, drafts } = stores();
    await drafts.save(12, 'damage', { key: 'k'.repeat(48), values: { city: 'غزة' } });
    expect(await storage.read('draft:12:damage')).toBe(`{"key":"${'k'.repeat(48)}","values":{"city":"غزة"}}`);
    expect(await drafts.read(12, 'damage')).toEqual({ key: 'k'.repeat(48), values: { city: 'غزة' } });
    expect(await drafts.read(13, 'damage')).toBeNull();
    expect(await drafts.read(12, 'service-4')).toBeNull();

    await drafts.remove(12, 'damage');
    // The entry stays as an empty text, and read turns that into null, so a removed draft and one
    // never saved look alike to the caller.
    expect(await storage.read('draft:12:damage')).toBe('');
    expect(await drafts.read(12, 'damage')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"key": "abc"', null],
    ['a map', '{"key":"abc","values":{}}', { key: 'abc', values: {} }],
  ])('reads %s', async (_case, stored, draft) => {
    const { storage, drafts } = stores();
    await storage.write('draft:1:x', stored);
    expect(await drafts.read(1, 'x')).toEqual(draft);
  });

  // These texts parse, so the catch that turns broken JSON into null does not apply; read throws
  // at its map check instead.
  it.each(['[1,2]', '"text"', '12', 'null'])('fails on stored JSON %s that is not a map', async (stored) => {
    const { storage, drafts } = stores();
    await storage.write('draft:1:x', stored);
    await expect(drafts.read(1, 'x')).rejects.toThrow();
  });
});
