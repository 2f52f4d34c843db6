// Assets in Node (tests, tools): the files of the repository's "assets" folder.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AppAssets } from './app_assets';
import { checkedAssetPath } from './app_assets';

const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));

export class NodeAppAssets implements AppAssets {
  constructor(private readonly root: string = REPOSITORY) {}

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(`${this.root}/${checkedAssetPath(path)}`));
  }
}
