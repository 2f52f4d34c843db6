// The lock screen's own prompt: each lock (a start with a restored sign-in, a return from the
// background) opens the device prompt once by itself, one frame after the lock screen is drawn;
// after a cancelled prompt the member uses the button. Kept apart from the screen so that its
// timing can be tested without a DOM.
import type { DeviceLockController } from '../../data/device_lock';

/** Runs the callback after the next frame; gives a function that calls it off. */
export type FrameScheduler = (run: () => void) => () => void;

export const nextFrame: FrameScheduler = (run) => {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
};

export class AutomaticPrompt {
  private promptedGeneration: number | null = null;
  private pending: (() => void) | null = null;

  constructor(
    private readonly lock: DeviceLockController,
    private readonly schedule: FrameScheduler = nextFrame,
    /** Where an unlock's failure goes; the controller itself never rejects. */
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Looks at the controller after each of its changes. */
  consider(): void {
    const lock = this.lock;
    if (!lock.locked || lock.checking || lock.authenticating || !lock.foreground) return;
    if (lock.generation === this.promptedGeneration) return;
    this.promptedGeneration = lock.generation;
    this.pending?.();
    this.pending = this.schedule(() => {
      this.pending = null;
      if (lock.locked && !lock.authenticating && lock.foreground) void lock.unlock().catch(this.onError);
    });
  }

  /** The lock screen is gone: a prompt still waiting for its frame does not open. */
  dispose(): void {
    this.pending?.();
    this.pending = null;
  }
}
