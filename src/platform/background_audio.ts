// The background audio service that plays recitations with a media notification. Start-up starts
// it once before anything else is built; the Quran player provides the real one.

export interface BackgroundAudio {
  /** Completes when the player is configured; fails when the device refuses it. */
  start(): Promise<void>;
}

/** Until the Quran player lands there is nothing to configure. */
export const noBackgroundAudio: BackgroundAudio = { start: () => Promise.resolve() };
