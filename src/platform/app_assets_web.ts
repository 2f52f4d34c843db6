// Assets in the browser and in the Android web view: files served beside the app's page.
import type { AppAssets } from './app_assets';
import { checkedAssetPath } from './app_assets';

export class WebAppAssets implements AppAssets {
  /** `base` is the address the app's page was loaded from. */
  constructor(private readonly base: string = document.baseURI) {}

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(checkedAssetPath(path), this.base));
    if (!response.ok) throw new Error(`asset "${path}" could not be read: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
