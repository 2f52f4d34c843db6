/*
 * Runs each shared case of the folder contract on a new, empty MemoryAppFiles.
 */
import { describe, it } from 'vitest';
import { appFilesCases } from '../test/app_files_contract';
import { MemoryAppFiles } from './app_files_memory';

describe('MemoryAppFiles', () => {
  it.each(appFilesCases)('$name', async ({ run }) => {
    await run(new MemoryAppFiles());
  });
});
