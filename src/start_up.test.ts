/*
 * Runs main with recording doubles: each step pushes a word to one shared list, and the tests
 * compare the whole list, so a missing, extra or misplaced step fails. The audio promise is passed
 * in per test, and restore stays pending, so main can only return if it does not wait for it.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_AUDIO_FAILED, backgroundAudioNotice } from './data/background_audio_notice';
import { main } from './start_up';

function steps(audio: () => Promise<void>) {
  const order: string[] = [];
  let finishRestore: () => void = () => undefined;
  const session = {
    restore: () => {
      order.push('restore started');
      return new Promise<void>((resolve) => (finishRestore = resolve));
    },
  };
  return {
    order,
    // Wrapped in a function because restore replaces the variable later; passing it directly would
    // hand out the first, empty function.
    finishRestore: () => finishRestore(),
    steps: {
      registerLicences: () => order.push('licences'),
      backgroundAudio: {
        start: async () => {
          order.push('audio started');
          await audio();
          // Reached only when audio resolves, so the failure cases expect a list without this
          // entry.
          order.push('audio ready');
        },
      },
      makeSession: () => (order.push('session'), session),
      run: () => order.push('root on screen'),
    },
  };
}

describe('start-up', () => {
  it('runs its steps in order, waits only for the background audio, and does not wait for restore', async () => {
    const world = steps(() => Promise.resolve());
    await main(world.steps);
    expect(world.order).toEqual(['licences', 'audio started', 'audio ready', 'session', 'root on screen', 'restore started']);
    expect(backgroundAudioNotice()).toBeNull();
    world.finishRestore();
  });

  // One promise is already rejected when awaited, the other rejects after 5 ms, while main is
  // waiting.
  it.each([
    ['at once', () => Promise.reject(new Error('refused'))],
    ['while waited for', () => new Promise<void>((_, reject) => setTimeout(() => reject(new Error('late')), 5))],
  ])('goes on with a notice when the background audio fails %s', async (_when, audio) => {
    const world = steps(audio);
    await main(world.steps);
    expect(world.order).toEqual(['licences', 'audio started', 'session', 'root on screen', 'restore started']);
    expect(backgroundAudioNotice()).toBe(BACKGROUND_AUDIO_FAILED);
  });
});
