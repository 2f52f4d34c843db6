/*
 * Drives the automatic prompt against a real lock controller, with a scripted session and scripted
 * authentication on either side and a fake clock for time. Each test moves the session or the
 * lock, lets a chosen stretch of time pass, then counts the prompts that opened. Reading the
 * stored choice takes no clock time while a frame takes 16 ms, so a test can stop between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLockController, LOCK_MESSAGES } from '../../data/device_lock';
import { lockKeyOf, LockTestSession, ScriptedAuthentication } from '../../test/device_lock_kit';
import { AutomaticPrompt, type FrameScheduler } from './automatic_prompt';

const ACCOUNT = '7001:21';
const FRAME_MS = 16;

// A frame is a 16 ms timer here, so that the fake clock decides when it comes.
const frameTimer: FrameScheduler = (run) => {
  const timer = setTimeout(run, FRAME_MS);
  return () => clearTimeout(timer);
};

/** The lock with the gate's automatic prompt watching it, as the lock screen does. */
function gatedLock(choice: string | undefined) {
  const session = new LockTestSession();
  // Stored before a sign-in makes the controller read it; undefined leaves the account without an
  // entry.
  if (choice !== undefined) session.storage.values.set(lockKeyOf(ACCOUNT), choice);
  const auth = new ScriptedAuthentication();
  const lock = new DeviceLockController(session, auth);
  const automatic = new AutomaticPrompt(lock, frameTimer);
  lock.addListener(() => automatic.consider());
  // The listener hears only later changes, so this call looks at the state the lock already has.
  automatic.consider();
  return { session, auth, lock, automatic };
}

/** Lets reads, prompts and frames due within the given time happen. */
const pass = async (ms = FRAME_MS): Promise<void> => {
  // The async form also runs promise callbacks between timers, so one bare pass() covers the
  // storage read and the frame scheduled after it.
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the lock screen prompts by itself once per lock', () => {
  it('a start with a restored sign-in: covered while reading, then one prompt a frame later', async () => {
    const { session, auth, lock } = gatedLock('1');
    session.restoreAs(ACCOUNT);
    expect({ checking: lock.checking, locked: lock.locked }).toEqual({ checking: true, locked: false });
    // Advancing by zero settles the read but leaves the frame 16 ms away: locked, with no prompt
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    expect({ checking: lock.checking, locked: lock.locked, prompts: auth.prompts }).toEqual({ checking: false, locked: true, prompts: 0 });
    await pass();
    expect(auth.prompts).toBe(1);
    auth.answer(true);
    await pass();
    expect(lock.locked).toBe(false);
  });

  it('a password sign-in in this run stays open and never prompts', async () => {
    const { session, auth, lock } = gatedLock('1');
    session.signIn(ACCOUNT);
    await pass(1_000);
    expect({ setting: lock.setting, locked: lock.locked, prompts: auth.prompts }).toEqual({ setting: true, locked: false, prompts: 0 });
  });

  it('background then resume locks again; the prompt waits for the return and comes once', async () => {
    const { session, auth, lock } = gatedLock('1');
    session.signIn(ACCOUNT);
    await pass();
    lock.background();
    expect(lock.locked).toBe(true);
    // While away, consider() returns before it records the generation, so the return can still
    // prompt for this lock.
    await pass(60_000);
    expect(auth.prompts).toBe(0);
    lock.resumed();
    await pass();
    expect(auth.prompts).toBe(1);
    auth.answer(true);
    await pass();
    expect(lock.locked).toBe(false);
    // Neither a repeated resume nor other session changes prompt again.
    lock.resumed();
    session.touch();
    await pass(1_000);
    expect(auth.prompts).toBe(1);
  });

  it('after a cancelled prompt the message shows and only the button prompts again', async () => {
    const { session, auth, lock } = gatedLock('1');
    session.restoreAs(ACCOUNT);
    await pass();
    auth.answer(false);
    // Over 300 frames go by, yet the lock keeps the generation already prompted for, so consider()
    // does nothing.
    await pass(5_000);
    expect({ locked: lock.locked, message: lock.message, prompts: auth.prompts }).toEqual({
      locked: true,
      message: LOCK_MESSAGES.declined,
      prompts: 1,
    });
    // Not awaited here: the promise settles only after the answer below, so waiting now would hang
    // the test.
    const unlocking = lock.unlock();
    await pass();
    expect(auth.prompts).toBe(2);
    auth.answer(true);
    expect(await unlocking).toBe(true);
    expect({ locked: lock.locked, message: lock.message }).toEqual({ locked: false, message: null });
  });

  it('a move to the background during the prompt closes it; the return brings one new prompt', async () => {
    const { session, auth, lock } = gatedLock('1');
    session.restoreAs(ACCOUNT);
    await pass();
    expect(auth.promptOpen).toBe(true);
    lock.background();
    await pass();
    // A null message sets this apart from a cancelled prompt, which leaves the declined message.
    expect({ promptOpen: auth.promptOpen, locked: lock.locked, message: lock.message }).toEqual({
      promptOpen: false,
      locked: true,
      message: null,
    });
    lock.resumed();
    await pass();
    expect(auth.prompts).toBe(2);
  });

  it('a lock screen gone before its frame opens no prompt', async () => {
    const { session, auth, automatic } = gatedLock('1');
    session.restoreAs(ACCOUNT);
    // The frame has to be pending first, because dispose() calls off only a frame already
    // scheduled.
    await vi.advanceTimersByTimeAsync(0);
    automatic.dispose();
    await pass(1_000);
    expect(auth.prompts).toBe(0);
  });

  it('a lock that opened before the frame is not prompted for', async () => {
    const { session, auth, lock } = gatedLock('1');
    session.restoreAs(ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    // The member signs in with the password again before the frame.
    await lock.usePassword();
    // The frame still comes here; its callback checks the lock again, finds it open and skips the
    // unlock.
    await pass(1_000);
    expect(auth.prompts).toBe(0);
  });
});
