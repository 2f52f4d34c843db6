import { mkdir, readFile, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../platform/app_files_node';
import { base64Encode } from '../shared/base64';
import { OfflineStoreError } from './failures';
import { sha256Hex } from './digest';
import { OfflineFiles } from './offline_files';
import { diskFixture, STORAGE_MESSAGE, type DiskFixture } from '../test/offline_kit';

/**
 * The secure storage entry that holds the file key. Tests overwrite it directly, so the name must
 * equal the one the store uses.
 */
const KEY_NAME = 'offline-files:key:v2';
/**
 * Non-ASCII on purpose: its UTF-8 length differs from its string length, so a size check that
 * counted characters would fail.
 */
const TITLE = 'طلب صيانة منزل العائلة في الرياض';

let fx: DiskFixture;

beforeEach(async () => {
  fx = await diskFixture();
});

afterEach(async () => {
  await fx.cleanup();
});

/** Another OfflineFiles over the same storage, as after a restart. */
function reopen(appFiles: NodeAppFiles = fx.appFiles): OfflineFiles {
  // The secure storage is reached through closures, so switches and values that a test changes
  // later also apply to this instance.
  return new OfflineFiles(
    (key) => fx.vault.read(key),
    (key, value) => fx.vault.write(key, value),
    appFiles,
  );
}

function fileOf(key: string): string {
  // Mirrors the store's naming, the SHA-256 of the key in hex, so that a test can reach one key's
  // file behind the store's back.
  return join(fx.dir, 'offline-v2', `${sha256Hex(key)}.bin`);
}

async function expectStorageFailure(promise: Promise<unknown>): Promise<void> {
  // Success is turned into null, so an operation that wrongly succeeds fails the next assertion
  // instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(OfflineStoreError);
  expect(error).toMatchObject({ code: 'offline_storage', message: STORAGE_MESSAGE });
}

describe('files at rest', () => {
  it('keeps one encrypted file per key, named by digest, with no plaintext of key or value', async () => {
    const page = `news:{"page":"2"}`;
    await fx.files.write(page, JSON.stringify({ title: TITLE }));
    // The second write to the same key must replace the file; the listing below would show a third
    // name otherwise.
    await fx.files.write(page, JSON.stringify({ title: `${TITLE} (محدث)` }));
    await fx.files.write('offline:cache:v2:other', TITLE);

    const raw = await fx.rawFiles();
    expect([...raw.keys()].sort()).toEqual([`${sha256Hex(page)}.bin`, `${sha256Hex('offline:cache:v2:other')}.bin`].sort());
    for (const [name, bytes] of raw) {
      expect(name).toMatch(/^[0-9a-f]{64}\.bin$/);
      expect(bytes.includes(Buffer.from(TITLE, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from('news:', 'utf8'))).toBe(false);
    }
    // nonce, ciphertext of the same length as the text, tag
    expect(raw.get(`${sha256Hex('offline:cache:v2:other')}.bin`)?.length).toBe(12 + Buffer.byteLength(TITLE) + 16);
    expect(await fx.files.read(page)).toBe(JSON.stringify({ title: `${TITLE} (محدث)` }));
    // 43 Base64 characters and one "=" stand for exactly 32 bytes, the length of the key.
    expect(fx.vault.values.get(KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it.each([
    ['a leading byte-order mark', '\ufeff{"title":"x"}'],
    ['Arabic, emoji and line breaks', `${TITLE} 😀\r\n`],
  ])('reads back a text with %s exactly as written', async (_name, text) => {
    // A UTF-8 decoder commonly strips a leading byte-order mark, so that case fails unless the
    // store decodes without doing so.
    await fx.files.write('k', text);
    expect(await reopen().read('k')).toBe(text);
  });

  // Deletion has no method of its own. The erase method of OfflineDocuments relies on this meaning
  // of an empty text.
  it('deletes the file for an empty text and then reads nothing', async () => {
    await fx.files.write('k', 'value');
    await fx.files.write('k', '');
    expect((await fx.rawFiles()).size).toBe(0);
    expect(await fx.files.read('k')).toBeNull();
    expect(await fx.files.read('never-written')).toBeNull();
  });

  it('runs operations in call order without waiting between them', async () => {
    // Nothing is awaited between the three calls, so the read is issued while both writes are
    // pending. OfflineDocuments.erase depends on this order when it hands over all its erasures at
    // once.
    const write1 = fx.files.write('k', 'first');
    const write2 = fx.files.write('k', 'second');
    const read = fx.files.read('k');
    await Promise.all([write1, write2]);
    expect(await read).toBe('second');
  });
});

describe('damaged files', () => {
  type Damage = (path: string, otherPath: string) => Promise<void>;
  // The first byte lies in the nonce and the last in the tag. 27 bytes is one less than nonce and
  // tag together, 12 + 16 = 28. Truncating to a greater length pads the file with zero bytes. The
  // moved file is intact and under the same key, so it is refused only if the content is bound to
  // its own key.
  const damages: [string, Damage][] = [
    [
      'a flipped first byte',
      async (path) => {
        const bytes = await readFile(path);
        bytes[0] = (bytes[0] ?? 0) ^ 0x01;
        await writeFile(path, bytes);
      },
    ],
    [
      'a flipped tag byte',
      async (path) => {
        const bytes = await readFile(path);
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0x80;
        await writeFile(path, bytes);
      },
    ],
    ['a file cut to 27 bytes', (path) => truncate(path, 27)],
    ['a file longer than 24 MiB', (path) => truncate(path, 24 * 1024 * 1024 + 1)],
    ['another key’s file moved in its place', (path, otherPath) => rename(otherPath, path)],
    [
      'a folder in its place',
      async (path) => {
        // The file has to go first, because mkdir fails on a path that exists.
        await rm(path);
        await mkdir(path);
      },
    ],
  ];

  it.each(damages)('%s fails that read with the storage message while other keys still read', async (_name, damage) => {
    await fx.files.write('victim', TITLE);
    // Written for every case although only the rename uses it, so that all damages run on the same
    // set of files.
    await fx.files.write('moved', 'another value');
    await fx.files.write('bystander', 'still fine');
    await damage(fileOf('victim'), fileOf('moved'));

    await expectStorageFailure(fx.files.read('victim'));
    expect(await fx.files.read('bystander')).toBe('still fine');
  });

  it('cannot read files written under an earlier key', async () => {
    await fx.files.write('k', TITLE);
    // This key is well formed at 32 bytes, so the failure comes from decrypting with the wrong key
    // and not from the key's format.
    fx.vault.values.set(KEY_NAME, base64Encode(new Uint8Array(32).fill(7)));
    const reopened = reopen();
    await expectStorageFailure(reopened.read('k'));
  });
});

describe('the file key', () => {
  it.each([
    ['31 bytes', base64Encode(new Uint8Array(31).fill(1))],
    ['not Base64', 'not a key!'],
  ])('a stored key of %s makes every read and write fail until it is replaced', async (_name, stored) => {
    await fx.files.write('k', 'value');
    const goodKey = fx.vault.values.get(KEY_NAME) ?? '';
    fx.vault.values.set(KEY_NAME, stored);
    const reopened = reopen();
    await expectStorageFailure(reopened.read('k'));
    // The refused write must leave no file behind: the count below stays at the one written under
    // the good key.
    await expectStorageFailure(reopened.write('other', 'value'));
    expect((await fx.rawFiles()).size).toBe(1);

    // The same instance recovers, which shows that a failed key load is not remembered.
    fx.vault.values.set(KEY_NAME, goodKey);
    expect(await reopened.read('k')).toBe('value');
  });

  it('fails while the secure storage cannot be used and recovers after', async () => {
    fx.vault.failReads = true;
    await expectStorageFailure(fx.files.write('k', 'value'));
    fx.vault.failReads = false;
    // Reads work again, but no key exists yet, so the first write still fails when it tries to
    // store a new one.
    fx.vault.failWrites = true;
    await expectStorageFailure(fx.files.write('k', 'value'));
    fx.vault.failWrites = false;
    await fx.files.write('k', 'value');
    expect(await fx.files.read('k')).toBe('value');
  });
});

describe('older documents in the secure storage', () => {
  const documentKey = 'offline:v1:7:41|https://portal.example/mobile-api/v1/index.php?';

  it('reads the secure storage copy until the first write moves it into a file', async () => {
    expect(await fx.files.read(documentKey)).toBeNull();
    // Placed after a read that found nothing, so this also shows that an earlier miss is not
    // remembered.
    fx.vault.values.set(documentKey, '{"version":1,"old":true}');
    expect(await fx.files.read(documentKey)).toBe('{"version":1,"old":true}');

    await fx.files.write(documentKey, '{"version":1,"new":true}');
    expect(fx.vault.values.get(documentKey)).toBe('');
    expect(await fx.files.read(documentKey)).toBe('{"version":1,"new":true}');

    await fx.files.write(documentKey, '');
    // The blanked older copy is what the read now falls back to, hence an empty text and not null.
    // OfflineDocuments.run starts a new document for either.
    expect(await fx.files.read(documentKey)).toBe('');
  });

  it('has written a document once its file is in place, though the older copy cannot be blanked yet', async () => {
    // Gets the key made and loaded while the secure storage accepts writes; without it the
    // document write below would fail for want of a key.
    await fx.files.write('k', 'loads the file key');
    fx.vault.values.set(documentKey, '{"version":1,"old":true}');
    fx.vault.failWrites = true;
    await fx.files.write(documentKey, '{"version":1,"new":true}');
    // Both copies exist at this point, and the file has to win over the older one.
    expect(await fx.files.read(documentKey)).toBe('{"version":1,"new":true}');
    expect(fx.vault.values.get(documentKey)).toBe('{"version":1,"old":true}');

    // The blanking is tried again with the next write, of whatever key.
    fx.vault.failWrites = false;
    await fx.files.write('other', 'x');
    expect(fx.vault.values.get(documentKey)).toBe('');
    expect(await fx.files.read(documentKey)).toBe('{"version":1,"new":true}');
  });

  it('does not look in the secure storage for other keys', async () => {
    fx.vault.values.set('offline:cache:v2:x', 'secret');
    expect(await fx.files.read('offline:cache:v2:x')).toBeNull();
  });
});

describe('wipe', () => {
  it('removes the folder, blanks the key, and the next write makes a new key', async () => {
    await fx.files.write('k', TITLE);
    const firstKey = fx.vault.values.get(KEY_NAME);
    await fx.files.wipe();

    expect(await fx.appFiles.stat('offline-v2')).toBeNull();
    expect(fx.vault.values.get(KEY_NAME)).toBe('');
    // A blank key counts as no key, so the read finds nothing, whereas a malformed key makes it
    // fail.
    expect(await fx.files.read('k')).toBeNull();

    await fx.files.write('k', 'after');
    // Needed beside the next check, which a key left blank would also pass.
    expect(fx.vault.values.get(KEY_NAME)).not.toBe('');
    expect(fx.vault.values.get(KEY_NAME)).not.toBe(firstKey);
    expect(await fx.files.read('k')).toBe('after');
  });
});

describe('a link in place of the folder', () => {
  it('makes every operation fail and is never followed', async () => {
    const elsewhere = join(fx.dir, 'elsewhere');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'keep.txt'), 'keep');
    await symlink(elsewhere, join(fx.dir, 'offline-v2'));

    await expectStorageFailure(fx.files.write('k', 'value'));
    await expectStorageFailure(fx.files.read('k'));
    await expectStorageFailure(fx.files.wipe());

    const target = new NodeAppFiles(elsewhere);
    // The target's listing is unchanged even after the wipe, so nothing was written or removed
    // through the link.
    expect(await target.list('')).toEqual(['keep.txt']);
    // The refused write must not leave a new key in the secure storage either.
    expect(fx.vault.values.get(KEY_NAME)).toBeUndefined();
  });
});

describe('an interrupted write', () => {
  it('leaves a temporary file that the next start removes, and nothing else', async () => {
    await fx.files.write('k', 'kept');
    // What a crash between writing a temporary file and renaming it leaves behind.
    const left = `${sha256Hex('other')}.bin.0123456789abcdef01234567.pending`;
    await writeFile(join(fx.dir, 'offline-v2', left), new Uint8Array(64));

    // A new instance is needed because the clean-up belongs to a store's start; it is done by the
    // time the first read has settled.
    const restarted = reopen(fx.appFiles);
    expect(await restarted.read('k')).toBe('kept');
    expect([...(await fx.rawFiles()).keys()]).toEqual([`${sha256Hex('k')}.bin`]);
  });

  // Real file access with a switch that refuses only the rename, so the temporary file is still
  // written before the failure.
  class FailingRename extends NodeAppFiles {
    fail = false;
    override rename(from: string, to: string): Promise<void> {
      return this.fail ? Promise.reject(new Error('rename refused')) : super.rename(from, to);
    }
  }

  it('keeps the previous value and removes its temporary file', async () => {
    const appFiles = new FailingRename(fx.dir);
    const files = reopen(appFiles);
    await files.write('k', 'old');
    appFiles.fail = true;
    await expectStorageFailure(files.write('k', 'new'));
    appFiles.fail = false;

    // Here the failing write removes its own temporary file, with no restart in between.
    expect([...(await fx.rawFiles()).keys()]).toEqual([`${sha256Hex('k')}.bin`]);
    expect(await files.read('k')).toBe('old');
  });
});
