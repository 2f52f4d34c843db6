// The app's assets as the project holds them, for tests that read fonts or texts from disk.
import { fileURLToPath } from 'node:url';
import type { AppAssets } from '../platform/app_assets';
import { NodeAppAssets } from '../platform/app_assets_node';

export const PROJECT = fileURLToPath(new URL('../..', import.meta.url));

export const shippedAssets: AppAssets = new NodeAppAssets(PROJECT);
