// Whether background playback could be set up at start-up: a process-wide notice that the Quran
// home page shows when it could not.
import type { BackgroundAudio } from '../platform/background_audio';

export const BACKGROUND_AUDIO_FAILED = 'تعذر تفعيل مشغّل الخلفية على هذا الجهاز. أعد فتح التطبيق وحاول مجددًا.';

let notice: string | null = null;

/** None unless starting the background audio service failed. */
export function backgroundAudioNotice(): string | null {
  return notice;
}

/** Starts the service and waits for it; a failure, at once or while waiting, only sets the notice. */
export async function startBackgroundAudio(service: BackgroundAudio): Promise<void> {
  try {
    await service.start();
    notice = null;
  } catch {
    notice = BACKGROUND_AUDIO_FAILED;
  }
}
