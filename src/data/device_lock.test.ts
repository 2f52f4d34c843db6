/*
 * Drives the lock controller with a test session and an authentication prompt that the tests
 * answer by hand. A test stores a choice, starts a sign-in, lets the controller read that choice,
 * then unlocks, changes the setting or leaves the foreground and compares the visible state. Calls
 * that open a prompt are started without await, settled, answered and only then awaited, since
 * their result depends on the answer. Several tests deliver a read or an answer late, after the
 * account or the foreground has changed, and expect it to have no effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { lockKeyOf, LockTestSession, ScriptedAuthentication } from '../test/device_lock_kit';
import { DeviceLockController, LOCK_MESSAGES } from './device_lock';
import { NOTICE_LOCK_PASSWORD } from './messages';

/**
 * The choice is stored under a key made from the account, so a test can give these two different
 * choices and tell whose was applied.
 */
const ACCOUNT = '7001:21';
const OTHER_ACCOUNT = '7002:19';

/** Lets the vault's and the prompt's settled promises run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaving out `choice` stores no entry at all, the case of a member who has not chosen. The entry
 * is written before any sign-in, because the sign-in is what makes the controller read it.
 */
function lockWith(choice?: string): { session: LockTestSession; auth: ScriptedAuthentication; lock: DeviceLockController } {
  const session = new LockTestSession();
  if (choice !== undefined) session.storage.values.set(lockKeyOf(ACCOUNT), choice);
  const auth = new ScriptedAuthentication();
  const lock = new DeviceLockController(session, auth);
  return { session, auth, lock };
}

/** The lock on, the app started with the stored sign-in of ACCOUNT: locked and waiting. */
async function lockedAtStart(): Promise<ReturnType<typeof lockWith>> {
  const parts = lockWith('1');
  await parts.lock.refresh();
  parts.session.restoreAs(ACCOUNT);
  await settle();
  // Checked here so that a test built on this start cannot pass merely because the lock was open
  // from the beginning.
  expect(parts.lock.locked).toBe(true);
  return parts;
}

/**
 * Leaves out `authenticating`, `foreground` and `generation`, which the tests compare separately
 * where they matter.
 */
function stateOf(lock: DeviceLockController) {
  return { checking: lock.checking, setting: lock.setting, locked: lock.locked, message: lock.message };
}

describe('the state a sign-in starts in', () => {
  // How the sign-in came about decides `locked`, and the stored choice decides `setting`: with the
  // lock on, a restored sign-in starts closed, while one made with the password in this run starts
  // open. A choice that cannot be read counts as on, so a storage error does not open the app.
  it.each([
    ['restored, lock on', 'restore', '1', false, { setting: true, locked: true, message: null }],
    ['restored, lock turned off', 'restore', '', false, { setting: false, locked: false, message: null }],
    ['restored, never chosen', 'restore', undefined, false, { setting: false, locked: false, message: null }],
    ['signed in with the password in this run, lock on', 'signIn', '1', false, { setting: true, locked: false, message: null }],
    ['restored, the choice unreadable', 'restore', '1', true, { setting: true, locked: true, message: LOCK_MESSAGES.unreadable }],
  ] as const)('%s', async (_name, how, choice, unreadable, expected) => {
    const { session, lock } = lockWith(choice);
    await lock.refresh();
    // With nobody signed in there is no choice to apply, even though one is already stored for
    // ACCOUNT.
    expect(stateOf(lock)).toEqual({ checking: false, setting: false, locked: false, message: null });
    // Set after the refresh and before the sign-in, so the read that fails is the one the sign-in
    // starts.
    session.storage.failReads = unreadable;
    if (how === 'restore') session.restoreAs(ACCOUNT);
    else session.signIn(ACCOUNT);
    // Covered while the choice is read.
    expect(lock.checking).toBe(true);
    await settle();
    expect(stateOf(lock)).toEqual({ checking: false, ...expected });
  });

  it('other changes of the session neither read the choice again nor close an opened lock', async () => {
    const { session, auth, lock } = await lockedAtStart();
    // Installed after the first read has ended, so a recorded call would be a second read.
    const read = vi.spyOn(session.vault, 'read');
    const unlocking = lock.unlock();
    await settle();
    auth.answer(true);
    expect(await unlocking).toBe(true);
    session.touch();
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(lock.locked).toBe(false);
  });

  it('a read that ends after the account changed changes nothing', async () => {
    const { session, lock } = lockWith();
    session.storage.values.set(lockKeyOf(OTHER_ACCOUNT), '');
    // The placeholder lets the variable be called before the compiler can see it assigned; the
    // mocked read replaces it with the resolver of its own promise.
    let endFirstRead: (value: string) => void = () => undefined;
    // Only the first read, for ACCOUNT, is held open; the read for OTHER_ACCOUNT goes through to
    // the real vault and ends first.
    vi.spyOn(session.vault, 'read').mockImplementationOnce(() => new Promise((resolve) => (endFirstRead = resolve)));
    session.restoreAs(ACCOUNT);
    session.restoreAs(OTHER_ACCOUNT);
    await settle();
    expect(stateOf(lock)).toEqual({ checking: false, setting: false, locked: false, message: null });
    // The late value says "on" for ACCOUNT. Applied now, it would lock OTHER_ACCOUNT, whose lock
    // is off.
    endFirstRead('1');
    await settle();
    expect(stateOf(lock)).toEqual({ checking: false, setting: false, locked: false, message: null });
  });
});

describe('unlocking', () => {
  // A refusal and a device error both leave the app closed but give different messages; passing
  // clears the message.
  it.each([
    ['passed', (auth: ScriptedAuthentication) => auth.answer(true), true, null],
    ['declined', (auth: ScriptedAuthentication) => auth.answer(false), false, LOCK_MESSAGES.declined],
    ['failed on the device', (auth: ScriptedAuthentication) => auth.fail(), false, LOCK_MESSAGES.failed],
  ])('a prompt %s', async (_name, end, opened, message) => {
    const { auth, lock } = await lockedAtStart();
    // Not awaited yet: the promise waits for the answer given further down, so awaiting it here
    // would hang the test.
    const unlocking = lock.unlock();
    await settle();
    expect(lock.authenticating).toBe(true);
    end(auth);
    expect(await unlocking).toBe(opened);
    expect({ locked: lock.locked, authenticating: lock.authenticating, message: lock.message }).toEqual({
      locked: !opened,
      authenticating: false,
      message,
    });
  });

  // The missing credential is found before a prompt is shown, so the count stays at 0 and the app
  // stays closed with an explanation.
  it('without biometrics or a screen lock on the phone, no prompt opens', async () => {
    const { auth, lock } = await lockedAtStart();
    auth.hasCredential = false;
    expect(await lock.unlock()).toBe(false);
    expect(auth.prompts).toBe(0);
    expect(lock.message).toBe(LOCK_MESSAGES.unavailable);
  });

  // Passing the prompt opens the app but must not save the assumed "on": one failed read would
  // otherwise replace what the member really chose.
  it('an unreadable choice is passed with an authentication and is not written', async () => {
    const { session, auth, lock } = lockWith('1');
    session.storage.failReads = true;
    session.restoreAs(ACCOUNT);
    await settle();
    session.storage.failReads = false;
    const write = vi.spyOn(session.vault, 'write');
    const unlocking = lock.unlock();
    await settle();
    auth.answer(true);
    expect(await unlocking).toBe(true);
    expect(write).not.toHaveBeenCalled();
  });

  it('opens only one prompt at a time', async () => {
    const { auth, lock } = await lockedAtStart();
    const first = lock.unlock();
    await settle();
    // Awaited directly, because the second call has to return at once instead of joining the
    // prompt that is already open. The first call still gets its answer afterwards.
    expect(await lock.unlock()).toBe(false);
    auth.answer(true);
    expect(await first).toBe(true);
    expect(auth.prompts).toBe(1);
  });

  // A password sign-in leaves the app open although the lock is on, so there is nothing to
  // authenticate.
  it('an open app unlocks at once, without a prompt', async () => {
    const { session, auth, lock } = lockWith('1');
    session.signIn(ACCOUNT);
    await settle();
    expect(await lock.unlock()).toBe(true);
    expect(auth.prompts).toBe(0);
  });
});

describe('leaving the foreground', () => {
  it('with the lock off, only the foreground flag changes', async () => {
    const { session, lock } = lockWith('');
    session.restoreAs(ACCOUNT);
    await settle();
    // Taken just before leaving, so the comparison does not depend on how often the value changed
    // during sign-in.
    const generation = lock.generation;
    lock.background();
    expect({ foreground: lock.foreground, locked: lock.locked, generation: lock.generation }).toEqual({
      foreground: false,
      locked: false,
      generation,
    });
  });

  // Closing on the way out raises `generation` by exactly one, whereas with the lock off it stays
  // put. Coming back restores only the foreground flag; opening takes a new unlock.
  it('with the lock on, an opened app closes again and stays closed on return', async () => {
    const { session, auth, lock } = lockWith('1');
    session.signIn(ACCOUNT);
    await settle();
    expect(lock.locked).toBe(false);
    const generation = lock.generation;
    lock.background();
    expect({ locked: lock.locked, generation: lock.generation }).toEqual({ locked: true, generation: generation + 1 });
    // No prompt can open while the app is away.
    expect(await lock.unlock()).toBe(false);
    expect(auth.prompts).toBe(0);
    lock.resumed();
    expect({ foreground: lock.foreground, locked: lock.locked }).toEqual({ foreground: true, locked: true });
  });

  // In the second case the prompt outlives the cancel and is then passed. That answer belongs to a
  // prompt from before the app left, so accepting it would open an app that was closed in the
  // meantime.
  it.each([
    ['the platform closes the prompt', false],
    ['the prompt is passed after all', true],
  ])('during a prompt the prompt is closed and its answer changes nothing: %s', async (_name, answersLate) => {
    const { auth, lock } = await lockedAtStart();
    auth.ignoresCancel = answersLate;
    const unlocking = lock.unlock();
    await settle();
    lock.background();
    expect(auth.cancels).toBe(1);
    if (answersLate) auth.answer(true);
    expect(await unlocking).toBe(false);
    // The null message shows that a prompt closed by leaving is not reported as declined or
    // failed.
    expect(stateOf(lock)).toEqual({ checking: false, setting: true, locked: true, message: null });
    expect(lock.authenticating).toBe(false);
  });

  // Both accounts have the lock on, so the expected state is that of the new account. An answer
  // given for the old one must not open it.
  it('a prompt open while the member switches accounts changes nothing', async () => {
    const { session, auth, lock } = await lockedAtStart();
    session.storage.values.set(lockKeyOf(OTHER_ACCOUNT), '1');
    const unlocking = lock.unlock();
    await settle();
    session.restoreAs(OTHER_ACCOUNT);
    await settle();
    auth.answer(true);
    expect(await unlocking).toBe(false);
    expect(stateOf(lock)).toEqual({ checking: false, setting: true, locked: true, message: null });
  });
});

describe('turning the lock on and off', () => {
  // Columns after the name: the setting at the start, the one asked for, how the prompt ends, the
  // result, the stored value and the message. Turning the lock off takes a prompt just as turning
  // it on does. In the declined row `undefined` means that no entry was written.
  it.each([
    ['on, passed', false, true, (auth: ScriptedAuthentication) => auth.answer(true), true, '1', null],
    ['on, declined', false, true, (auth: ScriptedAuthentication) => auth.answer(false), false, undefined, LOCK_MESSAGES.declined],
    ['off, passed', true, false, (auth: ScriptedAuthentication) => auth.answer(true), true, '', null],
    ['off, failed on the device', true, false, (auth: ScriptedAuthentication) => auth.fail(), false, '1', LOCK_MESSAGES.failed],
  ])('%s', async (_name, on, wanted, end, result, saved, message) => {
    const { session, auth, lock } = lockWith(on ? '1' : undefined);
    // A password sign-in starts with the app open, so the last check can show that changing the
    // setting does not close it.
    session.signIn(ACCOUNT);
    await settle();
    const setting = lock.setEnabled(wanted);
    await settle();
    end(auth);
    expect(await setting).toBe(result);
    expect({ setting: lock.setting, saved: session.storage.values.get(lockKeyOf(ACCOUNT)), message: lock.message }).toEqual({
      setting: result ? wanted : on,
      saved,
      message,
    });
    expect(lock.locked).toBe(false);
  });

  it('a failed write keeps the choice and the setting', async () => {
    const { session, auth, lock } = lockWith();
    session.signIn(ACCOUNT);
    await settle();
    // Only the write fails; the prompt itself is passed. The setting must still follow what is
    // stored, or the app would show a lock that is gone at the next start.
    session.storage.failWrites = true;
    const setting = lock.setEnabled(true);
    await settle();
    auth.answer(true);
    expect(await setting).toBe(false);
    expect({ setting: lock.setting, saved: session.storage.values.has(lockKeyOf(ACCOUNT)), message: lock.message }).toEqual({
      setting: false,
      saved: false,
      message: LOCK_MESSAGES.failed,
    });
  });

  // The first call returns true without asking, as nothing changes. The second asks for a real
  // change, turning the lock off, and is refused for lack of a credential, so the lock stays on.
  it('needs no prompt when the choice already is the wanted one; cannot be turned on without a credential', async () => {
    const { session, auth, lock } = lockWith('1');
    session.signIn(ACCOUNT);
    await settle();
    expect(await lock.setEnabled(true)).toBe(true);
    expect(auth.prompts).toBe(0);
    auth.hasCredential = false;
    expect(await lock.setEnabled(false)).toBe(false);
    expect({ setting: lock.setting, message: lock.message }).toEqual({ setting: true, message: LOCK_MESSAGES.unavailable });
  });
});

describe('signing in with the password instead', () => {
  it('ends the sign-in with its notice; the lock opens, and a new sign-in leaves it open', async () => {
    const { session, lock } = await lockedAtStart();
    await lock.usePassword();
    expect(session.notice).toBe(NOTICE_LOCK_PASSWORD);
    // `setting` is false here because no account is signed in, not because the choice was erased:
    // the next sign-in reads it as on again.
    expect(stateOf(lock)).toEqual({ checking: false, setting: false, locked: false, message: null });
    session.signIn(ACCOUNT);
    await settle();
    expect(stateOf(lock)).toEqual({ checking: false, setting: true, locked: false, message: null });
  });
});

describe('dispose', () => {
  it('closes an open prompt, ignores its answer and follows the session no more', async () => {
    const { session, auth, lock } = await lockedAtStart();
    const heard = vi.fn();
    lock.addListener(heard);
    const unlocking = lock.unlock();
    await settle();
    // Forgets the notifications caused by opening the prompt, so the final check covers only what
    // happens from dispose on.
    heard.mockClear();
    lock.dispose();
    expect(auth.cancels).toBe(1);
    // No answer is scripted; closing the prompt is enough to end the waiting call with false.
    expect(await unlocking).toBe(false);
    const read = vi.spyOn(session.vault, 'read');
    // A sign-in would normally start a read and notify listeners; after dispose it must do
    // neither.
    session.restoreAs(OTHER_ACCOUNT);
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    // Disposing leaves the lock closed instead of opening it on the way out.
    expect(lock.locked).toBe(true);
  });
});
