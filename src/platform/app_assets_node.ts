// The app's assets in Node (tests, benchmarks): the project's own files on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetText, type AppAssets } from './app_assets';

export class NodeAppAssets implements AppAssets {
  /** `root` is the folder that holds "assets/" (the project folder). */
  constructor(private readonly root: string) {}

  async readText(path: string): Promise<string> {
    return assetText(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(this.root, path)));
  }
}
