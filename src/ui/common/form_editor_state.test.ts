/*
 * Exercises the state behind a form without rendering any form. A real draft store and vault run
 * over in-memory storage, while the session, photo picker and submit function are stubs. Tests
 * usually build a fixture, open an editor on it, let the draft read finish, then type and send.
 * Fake timers control the delay before a draft is written. The checks look at the stored draft
 * text, the values handed to submit, the summary recorder, and the state's own error, busy and
 * restoring fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftStore } from '../../data/draft_store';
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import type { OfflineScope } from '../../data/offline_store';
import { SecureVault } from '../../data/secure_vault';
import { PickedImage, type ImagePicker } from '../../platform/image_picker';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { FieldSpec } from './field_spec';
import {
  DRAFT_UNREADABLE,
  DRAFT_UNSAVED,
  FormEditorState,
  PHOTO_REQUIRED,
  PHOTOS_UNAVAILABLE,
  SUBMIT_FAILED,
  type EditorSession,
  type FormEditorOptions,
} from './form_editor_state';
import type { FormValues } from './form_values';

/**
 * Two keys that cannot be confused: the editor generates KEY_A for itself, while stored drafts
 * carry KEY_B. The key a state holds therefore tells whether a draft was restored.
 */
const KEY_A = 'a'.repeat(48);
const KEY_B = 'b'.repeat(48);
const SCOPE: OfflineScope = { id: 'scope', generation: 1 };

/**
 * Only "city" is required, so filling it is enough for a send to pass validation. The other three
 * cover a choice, a check box and a password, whose empty values are null, false and an empty
 * text.
 */
const FIELDS = [
  new FieldSpec({ name: 'city', label: 'المدينة', kind: 'text', required: true }),
  new FieldSpec({ name: 'level', label: 'المستوى', kind: 'select', options: [['partial', 'ضرر جزئي'], ['total', 'ضرر كلي']] }),
  new FieldSpec({ name: 'agree', label: 'أوافق', kind: 'checkbox' }),
  new FieldSpec({ name: 'secret', label: 'كلمة المرور', kind: 'password' }),
];

/**
 * The session is a plain mutable object, so a test can change the member, the token or the scope
 * while an editor is already using it.
 */
interface Fixture {
  storage: MemorySecureStorage;
  session: { account: JsonMap | null; memberId: number; drafts: DraftStore; offline: { recordSummary: ReturnType<typeof vi.fn> }; api: { token: string | null; offlineScope: () => OfflineScope | null } };
  submitted: FormValues[];
}

/**
 * Each call makes its own storage, so drafts never leak between fixtures. The member id goes into
 * both the account and memberId, which start out equal.
 */
function fixture(memberId = 12): Fixture {
  const storage = new MemorySecureStorage();
  return {
    storage,
    submitted: [],
    session: {
      account: { id: 1, member_id: memberId },
      memberId,
      drafts: new DraftStore(new SecureVault(storage)),
      offline: { recordSummary: vi.fn(() => Promise.resolve()) },
      api: { token: 'token', offlineScope: () => SCOPE },
    },
  };
}

/**
 * Resolving null is how a picker reports that the member chose nothing.
 */
const noPicker: ImagePicker = { pickFromGallery: () => Promise.resolve(null) };

/**
 * Overrides are spread last, so a test can replace any default, even with null for the session or
 * the draft id. The state is attached before it is returned, which means that reading a draft may
 * already be under way: callers settle first if they need its result.
 */
function editor(f: Fixture, options: Partial<FormEditorOptions> = {}): FormEditorState {
  const state = new FormEditorState({
    title: 'بلاغ ضرر',
    fields: FIELDS,
    submit: (values) => {
      f.submitted.push(values);
      return Promise.resolve({ id: 5 });
    },
    session: f.session as EditorSession,
    draftId: 'damage',
    picker: noPicker,
    newRequestKey: () => KEY_A,
    ...options,
  });
  state.attach();
  return state;
}

/** Lets the pending promises of the draft store run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('FormEditorState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes one draft, 500 ms after the last of three quick changes, under the member and draft id', async () => {
    const f = fixture();
    const writes = vi.spyOn(f.storage, 'write');
    const state = editor(f);
    // The draft read has to end before typing starts; nothing may be written while it is pending.
    await settle();
    state.setText('city', 'غ');
    await vi.advanceTimersByTimeAsync(200);
    state.setText('city', 'غز');
    await vi.advanceTimersByTimeAsync(200);
    state.setText('city', 'غزة');
    // The last change comes at 400 ms, so the write is due at 900 ms. At 899 ms there is still
    // none, which shows that each change restarts the delay: one counted from the first change
    // would have fired at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    // The draft holds all the fields, untouched ones included, together with the request key. The
    // storage key is made of the member id 12 and the draft id.
    expect(JSON.parse((await f.storage.read('draft:12:damage'))!)).toEqual({
      key: KEY_A,
      values: { level: null, agree: false, city: 'غزة', secret: '' },
    });
  });

  it('brings a draft back with its request key, for the same member only', async () => {
    const f = fixture();
    // The stored values have loose types on purpose: the text "1" must come back as a checked box
    // and the number 7 as the text "7". The stored city must also win over the initial one given
    // below.
    await f.session.drafts.save(12, 'damage', { key: KEY_B, values: { city: 'رفح', level: 'total', agree: '1', secret: 7 } });
    const state = editor(f, { initial: { city: 'أولي' } });
    expect(state.restoring).toBe(true);
    await settle();
    expect(state.restoring).toBe(false);
    expect(state.requestKey).toBe(KEY_B);
    expect(state.restoreCounter).toBe(1);
    expect(state.snapshot()).toEqual({ level: 'total', agree: true, city: 'رفح', secret: '7' });
    expect(await state.submit()).toEqual({ id: 5 });
    // The send goes out under the restored key, not under the one the editor would have generated.
    expect(f.submitted[0]!._key).toBe(KEY_B);

    const other = fixture(13);
    // Member 12's draft is placed straight into the storage that member 13 uses. The two editors
    // share the draft id, so only the member part of the storage key keeps them apart.
    other.storage.values.set('draft:12:damage', JSON.stringify({ key: KEY_B, values: { city: 'رفح' } }));
    const fresh = editor(other);
    await settle();
    expect(fresh.requestKey).toBe(KEY_A);
    expect(fresh.text('city')).toBe('');
  });

  it('leaves the stored draft and its request key as they were when the form closes before the draft is read', async () => {
    const f = fixture();
    await f.session.drafts.save(12, 'damage', { key: KEY_B, values: { city: 'رفح' } });
    const stored = f.storage.values.get('draft:12:damage');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real read is bound before the spy replaces it, so the mock can still call it once the
    // hold is released.
    const read = f.storage.read.bind(f.storage);
    vi.spyOn(f.storage, 'read').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    const writes = vi.spyOn(f.storage, 'write');
    const state = editor(f);
    expect(state.restoring).toBe(true);
    // The form is still blank and has its own new key here. Writing it would replace the stored
    // city and KEY_B with empty values under KEY_A, so keepDraft must do nothing until the read is
    // over.
    await state.keepDraft();
    state.detach();
    release();
    // 600 ms outlasts the 500 ms delay, so a save scheduled by the late read would show up.
    await vi.advanceTimersByTimeAsync(600);
    expect(writes).not.toHaveBeenCalled();
    expect(f.storage.values.get('draft:12:damage')).toBe(stored);
  });

  // Each row gives the initial values and the expected snapshot. A check box takes the number 1 as
  // checked but not the text "true"; an option key that is not offered becomes null; a city of two
  // spaces becomes empty; the number 12 becomes the text "12".
  it.each([
    ['the checkbox 1 and an unknown option', { agree: 1, level: 'severe', city: '  ' }, { agree: true, level: null, city: '' }],
    ['the checkbox text true and a blank option', { agree: 'true', level: ' ', city: 'x' }, { agree: false, level: null, city: 'x' }],
    ['nothing', {}, { agree: false, level: null, city: '' }],
    ['a number and null', { city: 12, level: null }, { agree: false, level: null, city: '12' }],
  ])('applies initial values: %s', (_case, initial, expected) => {
    // Without a session there is no draft to wait for, so the snapshot can be read at once.
    const state = editor(fixture(), { initial, session: null });
    expect(state.snapshot()).toMatchObject(expected);
  });

  it('keeps no draft and records no summary without a session or a draft id', async () => {
    for (const options of [{ session: null }, { draftId: null }]) {
      const f = fixture();
      const writes = vi.spyOn(f.storage, 'write');
      // The reply has the shape of a queued one, so a missing summary cannot be put down to the
      // reply.
      const state = editor(f, { ...options, submit: () => Promise.resolve({ _queued: true, offline_key: KEY_A }) });
      expect(state.restoring).toBe(false);
      state.setText('city', 'غزة');
      await vi.advanceTimersByTimeAsync(600);
      await state.submit();
      await state.keepDraft();
      expect(writes).not.toHaveBeenCalled();
      // The two cases part here: with a null draft id the session is still present and the summary
      // is recorded, while without a session there is no recorder to call.
      if (options.draftId === null) expect(f.session.offline.recordSummary).toHaveBeenCalled();
      else expect(f.session.offline.recordSummary).not.toHaveBeenCalled();
    }
  });

  it('writes nothing once another account has signed in', async () => {
    const f = fixture();
    const state = editor(f);
    await settle();
    const writes = vi.spyOn(f.storage, 'write');
    // The member changes after the editor was opened for member 12, so the delayed save finds a
    // different member when it comes due.
    f.session.memberId = 13;
    state.setText('city', 'غزة');
    await vi.advanceTimersByTimeAsync(600);
    // The first member is put back before the token is cleared, so this half tests the missing
    // token alone.
    f.session.memberId = 12;
    f.session.api.token = null;
    await state.keepDraft();
    await state.submit();
    expect(writes).not.toHaveBeenCalled();
  });

  it('tells when a draft cannot be read or saved, keeping the input', async () => {
    const f = fixture();
    // Reads must fail before the editor is created, because attaching starts the draft read.
    f.storage.failReads = true;
    const state = editor(f, { initial: { city: 'أولي' } });
    await settle();
    expect(state.error).toBe(DRAFT_UNREADABLE);
    expect(state.text('city')).toBe('أولي');
    f.storage.failWrites = true;
    state.setText('city', 'غزة');
    // The failed write replaces the earlier read error with its own, and the typed text stays.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.error).toBe(DRAFT_UNSAVED);
    expect(state.text('city')).toBe('غزة');
  });

  it('fails a stored draft that is JSON but not a map as unreadable', async () => {
    const f = fixture();
    // The text parses without error, so it is the check for a map that has to reject it.
    await f.storage.write('draft:12:damage', '[1]');
    const state = editor(f);
    await settle();
    expect(state.error).toBe(DRAFT_UNREADABLE);
  });

  it('validates only on send, and sends nothing while a field fails', async () => {
    const f = fixture();
    const state = editor(f, {
      fields: [...FIELDS, new FieldSpec({ name: 'consent', label: 'الموافقة', kind: 'checkbox', required: true })],
    });
    await settle();
    state.setText('city', '');
    // An empty required field shows no fault after a change; faults appear with the submit below.
    expect(state.faults.size).toBe(0);
    expect(await state.submit()).toBeNull();
    // Faults keep the order of the fields. A required check box is named in its own message, while
    // the text field gets the general one. The unchecked "agree" is not required and gives none.
    expect([...state.faults]).toEqual([
      ['city', 'هذا الحقل مطلوب'],
      ['consent', 'الموافقة مطلوبة'],
    ]);
    expect(f.submitted).toEqual([]);
  });

  it('saves the draft before sending, removes it after, and records the summary of a queued reply', async () => {
    const f = fixture();
    const order: string[] = [];
    const state = editor(f, {
      submit: async (values) => {
        // The storage is read from inside submit, at the very moment of sending. No time has been
        // advanced since the city was typed, so the 500 ms save cannot have run and the draft must
        // have been written by the send itself.
        order.push(`submit, draft ${(await f.storage.read('draft:12:damage'))?.includes('غزة') ? 'saved' : 'missing'}`);
        f.submitted.push(values);
        return { _queued: true, offline_key: KEY_A, state: 'saved_locally', message: 'حُفظ الطلب' };
      },
    });
    await settle();
    state.setText('city', 'غزة');
    state.setValue('level', 'partial');
    state.setValue('agree', true);
    state.setText('secret', 'hunter2');
    const reply = await state.submit();
    expect(reply).toMatchObject({ _queued: true });
    expect(order).toEqual(['submit, draft saved']);
    expect(f.submitted[0]).toEqual({ level: 'partial', agree: true, city: 'غزة', secret: 'hunter2', _key: KEY_A });
    // The summary is written for people: the option's label replaces its key and a checked box
    // reads as yes. The password reaches submit but is left out here.
    expect(f.session.offline.recordSummary).toHaveBeenCalledWith(SCOPE, KEY_A, 'بلاغ ضرر', [
      { label: 'المدينة', value: 'غزة' },
      { label: 'المستوى', value: 'ضرر جزئي' },
      { label: 'أوافق', value: 'نعم' },
    ]);
    expect(await f.storage.read('draft:12:damage')).toBe('');
    expect(state.busy).toBe(false);
  });

  // The rows fail for different reasons: no queued mark, no scope to record under, and a mark that
  // is text instead of the JSON value true. The reply itself still goes back to the caller
  // unchanged.
  it.each([
    ['a reply that is not queued', { id: 3 }, SCOPE],
    ['a queued reply without an account scope', { _queued: true, offline_key: KEY_A }, null],
    ['a reply whose "_queued" is the text true', { _queued: 'true', offline_key: KEY_A }, SCOPE],
  ] as const)('records no summary for %s', async (_case, reply, scope) => {
    const f = fixture();
    f.session.api.offlineScope = () => scope;
    const state = editor(f, { submit: () => Promise.resolve(reply as JsonMap) });
    await settle();
    state.setText('city', 'غزة');
    expect(await state.submit()).toEqual(reply);
    expect(f.session.offline.recordSummary).not.toHaveBeenCalled();
  });

  it('keeps values, photo, draft and key after a failed send, so the next send repeats the same request', async () => {
    const f = fixture();
    const photo = new PickedImage(new Uint8Array([1, 2, 3]), 'image/jpeg');
    // Counts only the sends that reach submit: the first is rejected with an ApiFailure, the
    // second with a plain Error, and the third succeeds.
    let attempt = 0;
    const state = editor(f, {
      fields: [...FIELDS, new FieldSpec({ name: 'photo', label: 'صورة الضرر', kind: 'image', required: true })],
      picker: { pickFromGallery: () => Promise.resolve(photo) },
      submit: (values) => {
        f.submitted.push(values);
        attempt += 1;
        if (attempt === 1) return Promise.reject(new ApiFailure('network', 'تعذر الاتصال. بيانات النموذج محفوظة ويمكنك إعادة المحاولة.'));
        if (attempt === 2) return Promise.reject(new Error('boom'));
        return Promise.resolve({ id: 9 });
      },
    });
    await settle();
    state.setText('city', 'غزة');
    // This try stops at the missing photo and never reaches submit, so the attempt count stays at
    // 0.
    expect(await state.submit()).toBeNull();
    expect(state.error).toBe(PHOTO_REQUIRED);
    await state.pickPhoto();

    expect(await state.submit()).toBeNull();
    // An ApiFailure shows its own message; the plain Error further down gets the standard
    // SUBMIT_FAILED text.
    expect(state.error).toBe('تعذر الاتصال. بيانات النموذج محفوظة ويمكنك إعادة المحاولة.');
    expect(state.busy).toBe(false);
    expect(state.picked).toBe(photo);
    expect(JSON.parse((await f.storage.read('draft:12:damage'))!)).toMatchObject({ key: KEY_A, values: { city: 'غزة' } });

    expect(await state.submit()).toBeNull();
    expect(state.error).toBe(SUBMIT_FAILED);
    expect(await state.submit()).toEqual({ id: 9 });
    expect(state.error).toBeNull();
    // Three entries for four calls, all with the same key and the same photo object.
    expect(f.submitted.map((values) => values._key)).toEqual([KEY_A, KEY_A, KEY_A]);
    expect(f.submitted.every((values) => values.file === photo)).toBe(true);
  });

  it('shows a failure to save the draft before sending as a failed send, and sends nothing', async () => {
    const f = fixture();
    const state = editor(f);
    await settle();
    state.setText('city', 'غزة');
    // Writes start failing only after typing and before the delayed save is due, so the first
    // write to fail is the one made by submit. Its error is the one for a failed send, not
    // DRAFT_UNSAVED.
    f.storage.failWrites = true;
    expect(await state.submit()).toBeNull();
    expect(state.error).toBe(SUBMIT_FAILED);
    expect(f.submitted).toEqual([]);
  });

  it('sends once at a time and not while a draft is being read', async () => {
    const f = fixture();
    let release: (reply: JsonMap) => void = () => undefined;
    const state = editor(f, {
      submit: (values) => {
        f.submitted.push(values);
        // The promise stays open until the test calls release, which holds the first send in
        // flight.
        return new Promise((resolve) => (release = resolve));
      },
    });
    expect(await state.submit()).toBeNull();
    await settle();
    state.setText('city', 'غزة');
    const first = state.submit();
    // Lets the draft save that precedes the send finish, so submit has been called and release is
    // the real resolver.
    await settle();
    expect(state.busy).toBe(true);
    // The second call gets null at once, without waiting for the first, and adds nothing to
    // submitted.
    expect(await state.submit()).toBeNull();
    release({ id: 1 });
    expect(await first).toEqual({ id: 1 });
    expect(f.submitted).toHaveLength(1);
  });

  it('tells when the photos cannot be opened, and changes nothing when the member cancels', async () => {
    const f = fixture();
    const failing = editor(f, { picker: { pickFromGallery: () => Promise.reject(new Error('denied')) } });
    await failing.pickPhoto();
    expect(failing.error).toBe(PHOTOS_UNAVAILABLE);
    // The default picker resolves null, which is a choice and not a failure, so no error is set.
    const cancelled = editor(f);
    await cancelled.pickPhoto();
    expect(cancelled.picked).toBeNull();
    expect(cancelled.error).toBeNull();
  });

  it('drops the pending draft save and any late result once the form is gone', async () => {
    const f = fixture();
    let release: (reply: JsonMap) => void = () => undefined;
    const state = editor(f, { submit: () => new Promise((resolve) => (release = resolve)) });
    await settle();
    state.setText('city', 'غزة');
    // Detaching within the 500 ms delay must cancel the save that the last change scheduled.
    state.detach();
    const writes = vi.spyOn(f.storage, 'write');
    await vi.advanceTimersByTimeAsync(600);
    expect(writes).not.toHaveBeenCalled();
    state.attach();
    state.setText('city', 'غزة');
    const sent = state.submit();
    await settle();
    // The reply is released only after the form has gone, and the caller is expected to get null
    // instead of that reply.
    state.detach();
    release({ id: 1 });
    expect(await sent).toBeNull();
  });
});
