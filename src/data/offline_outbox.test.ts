/*
 * Drives the offline store's outbox over in-memory files: finding duplicates, enforcing the size
 * limits, keeping attachments, merging updates and pruning finished entries. Most tests seed a
 * document as JSON text, load it through a store bound to one scope, run a single operation, then
 * compare the result with the committed items and the raw stored texts. A refused operation is
 * judged by its error code and message, and in several tests also by what it left unchanged.
 * Expected keys, messages and limits are written out here, so a change to any of them in the
 * outbox code has to be repeated in this suite.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode } from '../shared/base64';
import type { JsonMap } from '../shared/json';
import type { OutboxEntry, OutboxStatus } from './offline_outbox';
import type { OfflineScope, OfflineStore } from './offline_store';
import { MemoryFiles, SCOPE_A, SCOPE_B } from '../test/offline_kit';
import { storeFailureOf } from '../test/failure_of';

const documentKey = `offline:v1:${SCOPE_A}`;
/**
 * The scope is part of an attachment's key, and `uploadBytes` accepts only references that begin
 * with the prefix of its own scope.
 */
const uploadKey = (key: string, scope = SCOPE_A): string => `offline:upload:v2:${scope}:${key}`;
const FULL_ENTRIES = 'الطلبات المحفوظة ممتلئة. اتصل لإرسالها قبل حفظ طلب جديد.';
const FULL_ATTACHMENTS = 'مساحة المرفقات المعلّقة ممتلئة. أرسل المحفوظ أولًا.';
const FULL_SIZE = 'حجم الطلبات المحفوظة كبير. أرسل المحفوظ أولًا.';
const CONFLICT = 'يوجد طلب محفوظ بهذا المعرّف وببيانات مختلفة. راجعه من الطلبات المحفوظة.';
/**
 * The outbox limits are exact multiples of this: 4 * MiB is 4,194,304 bytes of active JSON and 128
 * * MiB is 134,217,728 bytes of attachments.
 */
const MiB = 1024 * 1024;

/**
 * The body defaults to the key itself, so entries with different keys are not identical requests
 * unless a test gives them the same body. `fields` is spread last and therefore overrides any
 * default.
 */
function entry(key: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return { key, route: 'requests', body: { subject: key }, status: 'pending', created_at: '2025-03-01T09:00:00.000Z', ...fields };
}

/** A store whose scope starts from the given outbox (and whose given attachment files exist). */
async function storeWith(outbox: OutboxEntry[], files = new MemoryFiles()): Promise<{ store: OfflineStore; scope: OfflineScope; files: MemoryFiles }> {
  // The document has to be in place before `load`, because the store takes its starting outbox
  // from this text.
  files.texts.set(documentKey, JSON.stringify({ version: 1, cache: {}, outbox }));
  // The fixed clock makes `created_at` of a newly queued entry predictable, both for direct
  // comparison and for the byte arithmetic in the limit tests.
  const store = files.store(() => Date.parse('2025-03-02T10:00:00Z'));
  const scope = store.bind(SCOPE_A);
  await store.load(scope);
  return { store, scope, files };
}


function statuses(store: OfflineStore): string[] {
  return store.items.map((item) => `${item.key}:${item.status}`);
}

describe('the same key and identical requests', () => {
  const body = { subject: 'كهرباء', details: 'انقطاع' };
  // Same members in another order: bodies are compared by fingerprint, so this must count as the
  // same request as `body`.
  const reordered = { details: 'انقطاع', subject: 'كهرباء' };

  // Two rules are told apart here. The same key matches whatever the status or route, provided
  // that route and body agree; a different key matches only a pending, identical request that is
  // not a chat message. That is why the chat message is found under k1 but not under k2.
  it.each<[string, OutboxEntry, string, JsonMap, string, string | null]>([
    // saved entry, asked route, asked body, asked key, the key found (null: none)
    ['same key, same request, any status', entry('k1', { body, status: 'needs_review' }), 'requests', reordered, 'k1', 'k1'],
    ['another key, identical pending request', entry('k1', { body }), 'requests', reordered, 'k2', 'k1'],
    ['another key, identical request already delivered', entry('k1', { body, status: 'delivered' }), 'requests', body, 'k2', null],
    ['another key, identical request under review', entry('k1', { body, status: 'needs_review' }), 'requests', body, 'k2', null],
    ['another key, same body on another route', entry('k1', { body }), 'damage', body, 'k2', null],
    ['another key, identical chat message', entry('k1', { body, route: 'chat/messages' }), 'chat/messages', body, 'k2', null],
    ['same key, identical chat message', entry('k1', { body, route: 'chat/messages' }), 'chat/messages', body, 'k1', 'k1'],
  ])('%s', async (_name, saved, route, asked, key, found) => {
    const { store, scope } = await storeWith([saved]);
    expect((await store.existing(scope, route, asked, key))?.key ?? null).toBe(found);
  });

  // `entry('k1')` has the route "requests" and the body { subject: 'k1' }, so each row changes
  // exactly one of the two. Either difference is enough for a conflict.
  it.each([
    ['another body', 'requests', { subject: 'ماء' }],
    ['another route', 'damage', { subject: 'k1' }],
  ])('the same key with %s is a conflict, shown as the storage error', async (_name, route, body) => {
    const { store, scope } = await storeWith([entry('k1')]);
    const failure = await storeFailureOf(store.existing(scope, route, body, 'k1'));
    expect([failure.code, failure.message]).toEqual(['offline_conflict', CONFLICT]);
    expect(store.storageError).toBe(CONFLICT);
  });

  // The lookup is a single pass that returns at the first hit. Here "first" matches as a pending
  // twin, so the loop never reaches "mine", whose different body would have raised a conflict.
  // Checking keys in a separate pass beforehand would change this result.
  it('the first match in outbox order decides, whichever rule it matches by', async () => {
    // An identical pending request saved before the entry that carries the key.
    const { store, scope } = await storeWith([entry('first', { body: { subject: 'x' } }), entry('mine', { body: { subject: 'y' } })]);
    expect((await store.existing(scope, 'requests', { subject: 'x' }, 'mine'))?.key).toBe('first');
  });

  it('enqueue of an identical pending request yields the first entry and adds none; chat messages repeat', async () => {
    const { store, scope } = await storeWith([]);
    const first = await store.enqueue(scope, 'damage', body, 'd1');
    const second = await store.enqueue(scope, 'damage', reordered, 'd2');
    // The caller asked for d2 but gets the entry saved as d1, so code that goes on to use the
    // entry must take the key from the result, not from its own argument.
    expect(second.key).toBe('d1');
    await store.enqueue(scope, 'chat/messages', { body: 'سلام' }, 'c1');
    await store.enqueue(scope, 'chat/messages', { body: 'سلام' }, 'c2');
    expect(statuses(store)).toEqual(['d1:pending', 'c1:pending', 'c2:pending']);
    expect(first).toMatchObject({ key: 'd1', route: 'damage', body, status: 'pending', created_at: '2025-03-02T10:00:00.000Z' });
    expect(store.pending).toBe(3);
  });
});

describe('the limits of the outbox', () => {
  const many = (count: number, status: OutboxStatus): OutboxEntry[] =>
    Array.from({ length: count }, (_, index) => entry(`${status}${index}`, { status }));
  // Delivered by default, because the attachment total adds up every entry that has a `file_ref`,
  // finished ones included, whereas the count and JSON limits look at active entries only.
  const attached = (key: string, bytes: number, status: OutboxStatus = 'delivered'): OutboxEntry =>
    entry(key, { status, file_ref: uploadKey(key), file_bytes: bytes });
  // Has the same JSON length as the entry that `enqueue` will build, including the `created_at`
  // given by the clock in `storeWith`. If either side gains a member, the exact 4 MiB cases below
  // shift.
  const newEntry = JSON.stringify(entry('new', { body: { subject: 'new' }, created_at: '2025-03-02T10:00:00.000Z' }));
  /** An entry whose JSON, together with the new one's, takes the outbox to exactly `total` bytes. */
  const bigBody = (key: string, status: OutboxStatus, total = 4 * MiB + 1): OutboxEntry => {
    const shell = JSON.stringify(entry(key, { status, body: { text: '' } }));
    // Two entries serialize as "[", the first, ",", the second and "]", hence the 3 extra bytes.
    // The text is plain ASCII, so string length equals UTF-8 length. The default total is one byte
    // over the limit, the smallest size that is refused.
    return entry(key, { status, body: { text: 'x'.repeat(total - newEntry.length - shell.length - 3) } });
  };

  // The rows sit on both sides of each boundary. With 499 active entries the new one becomes the
  // 500th and is accepted; with 500 it is refused. For attachments, 128 MiB - 10 plus 7 leaves
  // room for exactly 3 bytes, so a file of 3 fits and one of 4 does not. A `file_bytes` without a
  // `file_ref` counts as zero.
  it.each<[string, OutboxEntry[], number | null, string | null]>([
    // outbox, file length (null: none), expected refusal (null: accepted)
    ['499 active entries', many(499, 'needs_review'), null, null],
    ['500 active entries', [...many(250, 'pending'), ...many(250, 'needs_review')], null, FULL_ENTRIES],
    ['500 finished entries', [...many(250, 'delivered'), ...many(250, 'stopped')], null, null],
    ['attachments up to 128 MiB with the new one', [attached('a', 128 * MiB - 10), attached('b', 7, 'pending')], 3, null],
    ['attachments past 128 MiB with the new one', [attached('a', 128 * MiB - 10), attached('b', 7, 'pending')], 4, FULL_ATTACHMENTS],
    ['sizes of entries without an attachment', [entry('a', { file_bytes: 128 * MiB })], 3, null],
    ['active entries of exactly 4 MiB of JSON with the new one', [bigBody('a', 'pending', 4 * MiB)], null, null],
    ['active entries past 4 MiB of JSON with the new one', [bigBody('a', 'pending')], null, FULL_SIZE],
    ['finished entries past 4 MiB of JSON', [bigBody('a', 'delivered')], null, null],
  ])('%s', async (_name, outbox, fileLength, refusal) => {
    const { store, scope, files } = await storeWith(outbox);
    const before = files.texts.get(documentKey);
    const file = fileLength === null ? null : new Uint8Array(fileLength);
    // Left unawaited, because the outcome is either a saved entry or a rejection, and the two
    // branches below handle it differently.
    const saving = store.enqueue(scope, 'requests', { subject: 'new' }, 'new', { file });
    if (refusal === null) {
      await saving;
      expect(store.items.at(-1)?.key).toBe('new');
      return;
    }
    const failure = await storeFailureOf(saving);
    expect([failure.code, failure.message]).toEqual(['offline_full', refusal]);
    expect(store.storageError).toBe(refusal);
    // A refusal must change neither the stored text nor the committed items: the limits are
    // checked on a copied list, which replaces the document's outbox only at the end.
    expect(files.texts.get(documentKey)).toBe(before);
    expect(store.items).toHaveLength(outbox.length);
  });

  // All limits are checked before the attachment is written. The write log is examined as well as
  // the stored texts, since a file written and then removed would show only in the log.
  it('a request refused for its size leaves no attachment on the device', async () => {
    const { store, scope, files } = await storeWith([bigBody('a', 'pending')]);
    const failure = await storeFailureOf(store.enqueue(scope, 'documents', { caption: 'هوية' }, 'doc', { file: new Uint8Array([1, 2, 3]) }));
    expect(failure.message).toBe(FULL_SIZE);
    expect(files.writes).not.toContain(uploadKey('doc'));
    expect(files.texts.has(uploadKey('doc'))).toBe(false);
  });
});

describe('attachments', () => {
  // A file is taken for a PDF only when its first four bytes match; everything else is labelled
  // JPEG. Three matching bytes are too few, so the first row falls back to "image/jpeg".
  it.each([
    ['three bytes of a PDF header', 'image/jpeg', [0x25, 0x50, 0x44]],
    ['a PDF header', 'application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]],
    ['a JPEG', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
  ])('%s is kept as %s', async (_name, mime, bytes) => {
    const { store, scope, files } = await storeWith([]);
    const file = new Uint8Array(bytes);
    const saved = await store.enqueue(scope, 'documents', { caption: 'x' }, 'doc', { file });
    expect(saved).toMatchObject({ file_ref: uploadKey('doc'), file_bytes: bytes.length, file_mime: mime });
    expect(files.texts.get(uploadKey('doc'))).toBe(base64Encode(file));
    expect(await store.uploadBytes(scope, saved)).toEqual(file);
  });

  // The checks run in order: the reference must belong to the scope, the stored text must be
  // present and not empty, and the decoded length must equal `file_bytes`. Four base64 characters
  // without padding hold three bytes, so a recorded length of 4 is reported as incomplete.
  it.each<[string, Partial<OutboxEntry>, string | null, string]>([
    ['a reference of another scope', { file_ref: uploadKey('doc', SCOPE_B), file_bytes: 3 }, 'AQID', 'المرفق المحفوظ غير متاح.'],
    ['no reference', { file_bytes: 3 }, 'AQID', 'المرفق المحفوظ غير متاح.'],
    ['a missing file', { file_ref: uploadKey('doc'), file_bytes: 3 }, null, 'تعذر فتح المرفق المحفوظ.'],
    ['an empty file', { file_ref: uploadKey('doc'), file_bytes: 3 }, '', 'تعذر فتح المرفق المحفوظ.'],
    ['fewer bytes than recorded', { file_ref: uploadKey('doc'), file_bytes: 4 }, 'AQID', 'المرفق المحفوظ غير مكتمل.'],
  ])('reading %s fails', async (_name, fields, stored, message) => {
    const files = new MemoryFiles();
    if (stored !== null) files.texts.set(uploadKey('doc'), stored);
    // The other scope's file exists too, so the first row fails because of the reference itself
    // and not because there is nothing to read.
    if (stored !== null) files.texts.set(uploadKey('doc', SCOPE_B), stored);
    const saved = entry('doc', { route: 'documents', ...fields });
    const { store, scope } = await storeWith([saved], files);
    const failure = await storeFailureOf(store.uploadBytes(scope, saved));
    expect([failure.code, failure.message]).toEqual(['offline_storage', message]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('delivery with retainUpload %s keeps the attachment: %s', async (retainUpload, kept) => {
    const saved = entry('doc', { route: 'documents', file_ref: uploadKey('doc'), file_bytes: 3 });
    const files = new MemoryFiles();
    files.texts.set(uploadKey('doc'), 'AQID');
    const { store, scope } = await storeWith([saved], files);
    await store.update(scope, 'doc', { status: 'delivered', receipt: { id: 9 }, error: null }, { retainUpload });
    // The reference and the file must go together: the update drops `file_ref` from the delivered
    // entry and then erases the file it named.
    expect(store.items[0]?.file_ref !== undefined).toBe(kept);
    expect(files.texts.has(uploadKey('doc'))).toBe(kept);
  });
});

describe('updates and pruning', () => {
  it('merges the changes, sets null where asked, counts the states and asks the views to reload', async () => {
    const { store, scope } = await storeWith([entry('a', { error: 'x', error_code: 'validation', retry_at: '2025-03-02T10:01:05.000Z' }), entry('b')]);
    const revision = store.revision;
    await store.update(scope, 'a', { status: 'needs_review', error: null });
    // Only the members present in the changes are replaced: `error` becomes null, while
    // `error_code` and `retry_at` keep their old values.
    expect(store.items[0]).toMatchObject({ status: 'needs_review', error: null, error_code: 'validation', retry_at: '2025-03-02T10:01:05.000Z' });
    expect([store.pending, store.needsReview]).toEqual([1, 1]);
    expect(store.revision).toBe(revision + 1);
    // Also when no entry has the key.
    await store.update(scope, 'none', { status: 'stopped' });
    expect(store.revision).toBe(revision + 2);
  });

  it('drops the oldest unreferenced finished entries beyond 100, with their attachments', async () => {
    const files = new MemoryFiles();
    const finished = Array.from({ length: 100 }, (_, index) =>
      entry(`f${index}`, { status: index % 2 === 0 ? 'delivered' : 'stopped', file_ref: uploadKey(`f${index}`), file_bytes: 3 }),
    );
    // Gives each finished entry a real stored attachment, so the checks at the end can tell an
    // erased file from one that was never there.
    for (const item of finished) files.texts.set(item.file_ref!, 'AQID');
    const outbox = [
      ...finished,
      entry('child', { status: 'needs_review', body: { target_id: 'local:f0' } }),
      entry('last'),
    ];
    const { store, scope } = await storeWith(outbox, files);
    // The 101st finished entry: f0 is named by a waiting entry, so f1 goes.
    await store.update(scope, 'last', { status: 'delivered', receipt: { id: 1 } });
    expect(store.items.map((item) => item.key).slice(0, 3)).toEqual(['f0', 'f2', 'f3']);
    expect(store.items).toHaveLength(101);
    expect(files.texts.has(uploadKey('f1'))).toBe(false);
    expect(files.texts.has(uploadKey('f0'))).toBe(true);
  });

  it('keeps a describe that fits, and silently skips one that would pass 4 MiB', async () => {
    const { store, scope } = await storeWith([entry('a'), entry('b')]);
    const summary = [{ label: 'الموضوع', value: 'كهرباء' }];
    await store.recordSummary(scope, 'a', 'طلب خدمة', summary);
    expect(store.items[0]).toMatchObject({ title: 'طلب خدمة', summary });
    // The value alone is 4 MiB, so with the rest of the active JSON it passes the limit. The
    // outbox is then left as it was and the call still resolves, which is why no storage error is
    // expected.
    await store.recordSummary(scope, 'b', 'كبير', [{ label: 'x', value: 'y'.repeat(4 * MiB) }]);
    expect(store.items[1]?.title).toBeUndefined();
    expect(store.storageError).toBeNull();
  });

  it('a stored entry of the wrong shape fails the outbox actions as damaged storage', async () => {
    const files = new MemoryFiles();
    // The numeric key breaks the strict shape check, which covers the whole outbox before
    // `enqueue` looks at any entry. One bad entry therefore fails the action even though the new
    // request is unrelated to it.
    files.texts.set(documentKey, JSON.stringify({ version: 1, cache: {}, outbox: [{ key: 7, route: 'requests' }] }));
    const store = files.store();
    const scope = store.bind(SCOPE_A);
    const failure = await storeFailureOf(store.enqueue(scope, 'requests', {}, 'k'));
    expect(failure.code).toBe('offline_storage');
  });
});
