// The app's assets in the browser and in the Android web view: files next to the built index.html.
import { assetText, type AppAssets } from './app_assets';

export class WebAppAssets implements AppAssets {
  /** `root` is the address of the folder that holds index.html (taken at start-up, before any navigation). */
  constructor(private readonly root: URL) {}

  async readText(path: string): Promise<string> {
    return assetText(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const reply = await fetch(new URL(path, this.root), { credentials: 'same-origin' });
    if (reply.status !== 200) throw new Error(`the asset ${path} answered ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }
}
