/*
 * Runs the shared contract cases against NodeAppFiles on a real temporary folder, then adds cases
 * for symbolic links. Each test gets a new scratch folder whose child "support" is the root, so
 * link targets can lie beside the root, outside what NodeAppFiles was given, and still be removed
 * with the scratch folder afterwards.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFilesCases } from '../test/app_files_contract';
import { NodeAppFiles } from './app_files_node';

let scratch: string;
let root: string;
let files: NodeAppFiles;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'app-files-'));
  root = join(scratch, 'support');
  await mkdir(root);
  files = new NodeAppFiles(root);
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('NodeAppFiles', () => {
  it.each(appFilesCases)('$name', async ({ run }) => {
    await run(files);
  });

  describe('links', () => {
    beforeEach(async () => {
      await mkdir(join(scratch, 'outside'));
      await writeFile(join(scratch, 'outside', 'secret.txt'), 'outside');
    });

    // The targets are functions because this table is built while tests are collected, before
    // beforeEach has set scratch.
    it.each([
      ['a folder', () => join(scratch, 'outside')],
      ['a file', () => join(scratch, 'outside', 'secret.txt')],
      ['nothing', () => join(scratch, 'gone')],
    ])('stat of a link to %s says link, without following it', async (_what, target) => {
      await symlink(target(), join(root, 'offline-v2'));
      expect((await files.stat('offline-v2'))?.kind).toBe('link');
    });

    it('deleteTree removes a link inside the tree, not what it points to', async () => {
      await files.makeFolder('offline-v2');
      await symlink(join(scratch, 'outside'), join(root, 'offline-v2', 'escape'));
      await files.deleteTree('offline-v2');
      expect(await files.stat('offline-v2')).toBeNull();
      // Had the deletion descended through "escape", secret.txt would be gone and this read would
      // reject.
      expect(await readFile(join(scratch, 'outside', 'secret.txt'), 'utf8')).toBe('outside');
    });
  });
});
