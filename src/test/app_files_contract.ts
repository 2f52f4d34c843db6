// Test support: what every implementation of the application-support folder must do, as cases
// that the Node tests and the browser tests run against their own implementation, each case on
// an empty folder.
import assert from 'node:assert/strict';
import type { AppFiles } from '../platform/app_files';

/**
 * Builds the expected and written contents from listed values; with no arguments it gives an empty
 * array.
 */
const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

/**
 * The contract promises no order for list, so a case that expects several names sorts them first;
 * cases with one name compare the list directly.
 */
async function sortedList(files: AppFiles, path: string): Promise<string[]> {
  return (await files.list(path)).sort();
}

interface AppFilesCase {
  name: string;
  run: (files: AppFiles) => Promise<void>;
}

/**
 * A case passes when its run resolves and fails when it rejects, so a call that must merely be
 * accepted is awaited without an assertion.
 */
export const appFilesCases: AppFilesCase[] = [
  {
    name: 'reads back exactly the bytes written, also of a view into a larger buffer',
    run: async (files) => {
      // The view covers indexes 2 to 5 of eight bytes. An implementation that stored the view's
      // underlying buffer would write all eight, and the 9s around the view would show up in the
      // read.
      const whole = bytes(9, 9, 0, 1, 254, 255, 9, 9);
      await files.writeBytes('a.bin', whole.subarray(2, 6));
      // An empty file is still a file: reading it gives zero bytes and does not fail as a missing
      // one does.
      await files.writeBytes('empty.bin', bytes());
      assert.deepEqual(await files.readBytes('a.bin'), bytes(0, 1, 254, 255));
      assert.deepEqual(await files.readBytes('empty.bin'), bytes());
    },
  },
  {
    name: 'a write replaces the whole file, leaving nothing of a longer one',
    run: async (files) => {
      await files.writeBytes('a.bin', bytes(1, 2, 3, 4, 5));
      await files.writeBytes('a.bin', bytes(7, 8));
      assert.deepEqual(await files.readBytes('a.bin'), bytes(7, 8));
      // Five bytes were written before these two, so overwriting in place without truncating would
      // give size 5. The strict comparison also rejects extra properties on a file's stat.
      assert.deepEqual(await files.stat('a.bin'), { kind: 'file', size: 2 });
    },
  },
  {
    name: 'rename puts the file in place of the target and removes the source',
    run: async (files) => {
      await files.makeFolder('store');
      await files.writeBytes('store/key.bin', bytes(1, 1, 1, 1));
      // The new content is shorter than the four bytes it replaces, so remains of the old target
      // would be seen. The source must vanish from both stat and list.
      await files.writeBytes('store/key.bin.0a.pending', bytes(2, 2));
      await files.rename('store/key.bin.0a.pending', 'store/key.bin');
      assert.deepEqual(await files.readBytes('store/key.bin'), bytes(2, 2));
      assert.equal(await files.stat('store/key.bin.0a.pending'), null);
      assert.deepEqual(await files.list('store'), ['key.bin']);
    },
  },
  {
    name: 'rename to a new name, and onto the same path, keeps the bytes',
    run: async (files) => {
      await files.writeBytes('a.bin', bytes(5, 6));
      await files.rename('a.bin', 'b.bin');
      // A rename done as copy, then delete of the source, would lose the file here, because source
      // and target are the same path.
      await files.rename('b.bin', 'b.bin');
      assert.deepEqual(await files.readBytes('b.bin'), bytes(5, 6));
      assert.deepEqual(await files.list(''), ['b.bin']);
    },
  },
  {
    name: 'rename of a missing source fails and leaves the target as it was',
    run: async (files) => {
      await files.writeBytes('target.bin', bytes(3));
      // Rejecting is not enough: an implementation that removes the target before it looks for the
      // source would fail the read that follows.
      await assert.rejects(files.rename('missing.bin', 'target.bin'));
      assert.deepEqual(await files.readBytes('target.bin'), bytes(3));
    },
  },
  {
    name: 'reading a missing file fails',
    run: async (files) => {
      await assert.rejects(files.readBytes('missing.bin'));
    },
  },
  {
    name: 'stat tells a file with its size, a folder, and nothing for missing paths',
    run: async (files) => {
      await files.makeFolder('outer/inner');
      await files.writeBytes('outer/f.bin', bytes(1, 2, 3));
      assert.deepEqual(await files.stat('outer/f.bin'), { kind: 'file', size: 3 });
      // Only the kind is compared, so an implementation may report other details for a folder.
      assert.equal((await files.stat('outer/inner'))?.kind, 'folder');
      assert.equal(await files.stat('outer/missing.bin'), null);
      // A missing parent folder counts as a missing path too, so the answer is null and not a
      // rejection.
      assert.equal(await files.stat('missing/deeper/f.bin'), null);
    },
  },
  {
    name: 'makeFolder makes the parents and accepts a folder that exists',
    run: async (files) => {
      await files.makeFolder('a/b/c');
      await files.makeFolder('a/b/c');
      // Making a parent that already has content must leave that content alone, which the stat of
      // a/b/c then confirms.
      await files.makeFolder('a');
      assert.equal((await files.stat('a/b/c'))?.kind, 'folder');
    },
  },
  {
    name: 'list names what lies directly inside, and nothing for a missing folder',
    run: async (files) => {
      await files.makeFolder('top/sub');
      await files.writeBytes('top/one.bin', bytes(1));
      // Lies one level too deep to be listed under top; the expected result holds bare names, not
      // paths, and includes the folder sub.
      await files.writeBytes('top/sub/deep.bin', bytes(1));
      assert.deepEqual(await sortedList(files, 'top'), ['one.bin', 'sub']);
      assert.deepEqual(await files.list('missing'), []);
    },
  },
  {
    name: 'deleteTree removes a folder with everything in it and nothing beside it',
    run: async (files) => {
      await files.makeFolder('offline/a/b');
      await files.writeBytes('offline/a/b/f.bin', bytes(1));
      await files.writeBytes('offline/g.bin', bytes(1));
      // A sibling with its own file, to show that the deletion stays inside the named folder.
      await files.makeFolder('kept');
      await files.writeBytes('kept/h.bin', bytes(4));
      await files.deleteTree('offline');
      assert.equal(await files.stat('offline'), null);
      assert.deepEqual(await files.list(''), ['kept']);
      assert.deepEqual(await files.readBytes('kept/h.bin'), bytes(4));
      // Deleting again, and deleting below a parent that does not exist, must both resolve, so
      // callers need not check first.
      await files.deleteTree('offline');
      await files.deleteTree('missing/deeper');
    },
  },
  {
    name: 'deleteFile removes one file and accepts a missing one',
    run: async (files) => {
      await files.writeBytes('a.bin', bytes(1));
      await files.writeBytes('b.bin', bytes(2));
      await files.deleteFile('a.bin');
      await files.deleteFile('a.bin');
      // Accepted even though the folder itself is missing, unlike readBytes, which must reject for
      // a missing file.
      await files.deleteFile('missing/a.bin');
      assert.deepEqual(await files.list(''), ['b.bin']);
    },
  },
];
