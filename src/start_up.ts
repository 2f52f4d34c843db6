// Start-up in its fixed order: the licences, the background audio (the only step waited for; a
// failure only leaves a notice), the API client, the secure vault and the session, then the root
// on screen showing a spinner while the stored sign-in is read without being waited for.
import { ApiClient } from './data/api';
import { startBackgroundAudio } from './data/background_audio_notice';
import { AppSession } from './data/session';
import { SecureVault } from './data/secure_vault';
import type { BackgroundAudio } from './platform/background_audio';
import type { DevicePlatform } from './platform/device';

/** The session as start-up sees it. */
export interface StartedSession {
  restore(): Promise<void>;
}

export interface StartUpSteps<S extends StartedSession> {
  registerLicences(): void;
  backgroundAudio: BackgroundAudio;
  /** Builds the API client, then the vault, then the session with both. */
  makeSession(): S;
  /** Puts the root on screen. */
  run(session: S): void;
}

/** Completes when the root runs and the stored sign-in is being read. */
export async function main<S extends StartedSession>(steps: StartUpSteps<S>): Promise<S> {
  steps.registerLicences();
  await startBackgroundAudio(steps.backgroundAudio);
  const session = steps.makeSession();
  steps.run(session);
  // restore keeps its own failures: the sign-in page then says the storage could not be read.
  void session.restore().catch(() => undefined);
  return session;
}

export function buildSession(platform: DevicePlatform): AppSession {
  const api = new ApiClient({ fetch: platform.fetch });
  const vault = new SecureVault(platform.secureStorage);
  return new AppSession(api, vault, { files: platform.files });
}
