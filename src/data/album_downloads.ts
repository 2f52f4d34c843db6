// The per-account store of saved albums. The session makes it on first use and hands its photo
// reader and revoker to the API client. Saving whole albums arrives with the album screens; until
// then nothing is saved, so there is nothing to read, revoke or wipe.
import type { ApiClient } from './api';
import { ChangeNotifier } from './change_notifier';

export class AlbumDownloads extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
    readonly accountKey: () => string | null,
    readonly vaultRead: (key: string) => Promise<string | null>,
    readonly vaultWrite: (key: string, value: string) => Promise<void>,
  ) {
    super();
  }

  /** The bytes of a photo from a saved album of the signed-in account, or null. */
  readPhoto(_photoId: number): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  /** Deletes every saved album that lists the photo. */
  revokePhoto(_photoId: number): Promise<void> {
    return Promise.resolve();
  }

  /** Makes a running album download stop at its next check. */
  cancel(): void {
    this.notifyListeners();
  }

  /** Deletes every account's saved albums. */
  wipe(): Promise<void> {
    this.notifyListeners();
    return Promise.resolve();
  }
}
