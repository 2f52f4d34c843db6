// The licences of the three fonts the app ships, registered at start-up as two collectors; the
// assets are read only when the licences are asked for.
import { licenceText, type LicenceRegistry } from '../common/licence_registry';

export type ReadAssetText = (path: string) => Promise<string>;

export function registerFontLicences(registry: LicenceRegistry, readAsset: ReadAssetText): void {
  registry.addCollector(async function* () {
    yield licenceText('IBM Plex Sans Arabic', await readAsset('assets/fonts/IBM-Plex-LICENSE.txt'));
    yield licenceText('Amiri Quran', await readAsset('assets/fonts/Amiri-Quran-OFL.txt'));
  });
  registry.addCollector(async function* () {
    yield licenceText('Cairo', await readAsset('assets/fonts/Cairo-OFL.txt'));
  });
}
