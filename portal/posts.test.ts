/*
 * Sends the outbox posts and uploads to a running portal, then reads back what it serves. A table
 * holds one valid request per route, and the same three checks run over it: the count of routes,
 * the fields named for an empty request, and one application per key. The later groups follow
 * single requests into lists, details, chat sync and media. Each test signs in anew as the first
 * demo member, and several expect exact lists, so they rely on earlier tests' uploads being gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonText, type JsonMap } from '../src/shared/json';
import { FULL_SIZE, seedPdf, seedPng } from './seed/images';
import { newKey, sharedPortal, type CallOptions } from './test_support';

const client = sharedPortal();
let token: string;
beforeEach(async () => {
  ({ token } = await client.login(0));
});

/**
 * Unanchored, so one letter from the Arabic block is enough; it tells a translated message from an
 * English one, not a good text from a bad one.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Kept at 8 by 8 pixels because the uploads only need a real PNG, not a large one.
 */
const PNG = seedPng(5, { width: 8, height: 8 });
// The signature of a JPEG is enough for the portal to take the bytes as one.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/**
 * One row of the table below. The same row feeds the empty-request test through its required keys
 * and the apply-once test through its body.
 */
interface PostCase {
  route: string;
  /**
   * Must be valid as it stands, except that an id of 0 is replaced by a message sent during the
   * test.
   */
  body: JsonMap;
  /** The keys an empty body must name. */
  required: string[];
  /**
   * True sends multipart form fields, false sends JSON. The route "chat/messages" takes both and
   * so has two rows.
   */
  upload: boolean;
  /** Sets a state, so a new request with the same body answers alike too. */
  settles?: boolean;
}

// One valid request per outbox route for the first demo member (21), and what an empty one lacks.
const OUTBOX_POSTS: PostCase[] = [
  {
    upload: false, route: 'occasions', required: ['title', 'event_type', 'event_date', 'details', 'consent'],
    body: { title: 'عقيقة', event_type: 'birth', event_date: '2026-12-30', event_time: '18:30', location: '', details: 'ندعوكم', consent: true },
  },
  { route: 'chat/messages', upload: false, required: ['body'], body: { body: 'مرحبا بالجميع' } },
  { route: 'chat/edit', upload: false, settles: true, required: ['id', 'body'], body: { id: 0, body: 'نص معدل' } },
  { route: 'chat/delete', upload: false, required: ['id'], body: { id: 0 } },
  { route: 'chat/read', upload: false, settles: true, required: ['last_read_id'], body: { last_read_id: 200 } },
  { route: 'chat/preferences', upload: false, settles: true, required: ['muted'], body: { muted: true } },
  { route: 'notifications/read', upload: false, settles: true, required: ['notification_id'], body: { notification_id: 1 } },
  { route: 'opportunities/preferences', upload: false, settles: true, required: ['enabled', 'terms'], body: { enabled: true, terms: ['برمجيات', 'محاسب'] } },
  {
    upload: false, route: 'requests', required: ['service_id', 'subject', 'details', 'consent'],
    body: { service_id: '2', subject: 'رسوم دراسية', details: 'أحتاج مساعدة في الرسوم', phone: '', consent: true },
  },
  {
    upload: false, route: 'family/requests', required: ['member_id', 'relation_kind', 'operation', 'relative_id', 'consent'],
    body: { member_id: 21, relation_kind: 'child', operation: 'add', relative_id: 0, name1: 'سلمان', gender: '1', birth_date: '2026-11-01', note: '', consent: true },
  },
  { route: 'requests/message', upload: false, required: ['request_id', 'message'], body: { request_id: 2, message: 'أرفقت المطلوب' } },
  {
    upload: false, route: 'damage', required: ['request_purpose', 'damage_type', 'damage_level', 'incident_date', 'city', 'address', 'ownership', 'description', 'consent'],
    body: {
      request_purpose: 'damage_registration', damage_type: 'home', damage_level: 'severe', incident_date: '2026-12-01', city: 'الرياض',
      address: 'حي الملز', ownership: 'owner', displaced: false, description: 'تسرب مياه', estimated_amount: '', currency: 'ILS', phone: '', consent: true,
    },
  },
  { route: 'profile/requests', upload: false, required: ['member_id', 'values'], body: { member_id: 21, values: { phone_primary: '0500000001', city: 'الرياض' } } },
  {
    upload: false, route: 'cv/requests', required: ['member_id', 'entity', 'operation', 'record_id'],
    body: { member_id: 21, entity: 'skills', operation: 'create', record_id: 0, values: { skill_name: 'التصوير' } },
  },
  {
    upload: false, route: 'collections/submit', required: ['consent', 'campaign_id', 'member_id', 'values'],
    body: { consent: true, campaign_id: 1, member_id: 21, values: { education_level: 'bachelor', graduation_date: '2027-06-01' } },
  },
  { route: 'profile/extra', upload: false, required: ['consent', 'member_id', 'values'], body: { consent: true, member_id: 21, values: { nickname: 'أبو سامي' } } },
  { route: 'opportunities/apply', upload: false, required: ['opportunity_id'], body: { opportunity_id: 3, note: 'مهتم بالتدريب' } },
  { route: 'distributions/acknowledge', upload: false, required: ['id', 'revision', 'consent'], body: { id: 2, revision: 2, consent: true } },
  { route: 'chat/messages', upload: true, required: ['body'], body: { body: '' } },
  { route: 'documents', upload: true, required: ['target_type', 'target_id', 'document_type', 'file'], body: { target_type: 'service', target_id: '1', document_type: 'identity', caption: 'الهوية' } },
  { route: 'damage/evidence', upload: true, required: ['report_id', 'file'], body: { report_id: '1', caption: 'الجدار' } },
  { route: 'albums/upload', upload: true, required: ['album_id', 'file'], body: { album_id: '1', caption: '', taken_at: '2026-12-01T10:00:00Z' } },
];

/** The member's own message to edit or delete, filled into the case at run time. */
async function withOwnMessage(body: JsonMap): Promise<JsonMap> {
  // Only an id of exactly 0 marks a row to fill in. The row for "distributions/acknowledge" has id
  // 2 and passes through unchanged, as do rows without an id.
  if (!('id' in body) || body.id !== 0) return body;
  // A fresh message from the signed-in member is used because the edit and delete rows need one
  // that belongs to that account.
  const sent = await client.data('chat/messages', { token, body: { body: 'رسالة للتعديل' } });
  return { ...body, id: sent.id! };
}

/**
 * Builds the call options for a row. The default key is made anew on each call, so leaving it out
 * means a new request, while passing the same key again means a repeat of the earlier one.
 */
function send(c: PostCase, body: JsonMap, key = newKey()): CallOptions {
  if (!c.upload) return { token, key, body };
  // Form fields carry text only, so numbers and flags are turned into strings here.
  const fields = Object.entries(body).map(([k, v]): [string, string] => [k, jsonText(v)]);
  // The chat upload needs its own condition: its required list names "body" and not "file", yet
  // its body text is empty and the picture is what makes the message valid.
  return { token, key, upload: { fields, file: c.required.includes('file') || c.route === 'chat/messages' ? PNG : undefined } };
}

describe('outbox posts and uploads', () => {
  it('covers the 18 outbox posts and the 4 outbox uploads', () => {
    // A new outbox route needs a row in the table and a new number here, or this test fails.
    expect(OUTBOX_POSTS.filter((c) => !c.upload)).toHaveLength(18);
    expect(OUTBOX_POSTS.filter((c) => c.upload)).toHaveLength(4);
  });

  it.each(OUTBOX_POSTS)('$route names every missing key of an empty request (upload: $upload)', async (c) => {
    // The empty upload still goes out as multipart with no fields, so it reaches validation
    // instead of being refused for its content type.
    const reply = await client.call(c.route, c.upload ? { token, upload: { fields: [] } } : { token, body: {} });
    expect(reply.status).toBe(422);
    const error = reply.json.error as { code: string; message: string; fields: Record<string, string> };
    expect(error.code).toBe('validation');
    expect(error.message).toMatch(ARABIC);
    // Sorted on both sides because order does not matter, but the sets must match exactly. An
    // optional key that is named breaks the test too: the occasion's "event_time" and "location"
    // are absent here and must not be reported.
    expect(Object.keys(error.fields).sort()).toEqual([...c.required].sort());
    for (const text of Object.values(error.fields)) expect(text).toMatch(ARABIC);
  });

  // Applying a request twice would make a second record with a new id, or be refused as a repeat,
  // so the very same reply shows that the first receipt came back instead.
  it.each(OUTBOX_POSTS)('$route applies once and answers a receipt with an id (upload: $upload)', async (c) => {
    // Resolved once, before any send, so that all the sends below name the same message. Filling
    // it in per send would change the body under one key.
    const body = await withOwnMessage(c.body);
    const key = newKey();
    const first = await client.call(c.route, send(c, body, key));
    // The reply is passed as the message, so a refused row shows its validation errors instead of
    // a bare status.
    expect(first.status, JSON.stringify(first.json)).toBe(200);
    expect((first.json.data as JsonMap).id).toEqual(expect.any(Number) as unknown);
    const again = await client.call(c.route, send(c, body, key));
    expect(again.json).toEqual(first.json);
    // Same body under a new key, so the portal must treat it as a new request. Rows that only set
    // a state are left out, because setting it again rightly gives an equal reply.
    if (!c.settles) expect((await client.call(c.route, send(c, body))).json).not.toEqual(first.json);
  });

  it('refuses a consent that is sent but not ticked', async () => {
    // Index 8 is the "requests" row, counted from 0, so a row added above it would shift the body
    // used here. All other fields are valid, which is why "consent" must be the only one named.
    const reply = await client.call('requests', { token, body: { ...OUTBOX_POSTS[8]!.body, consent: false } });
    expect(reply.status).toBe(422);
    expect(Object.keys((reply.json.error as { fields: JsonMap }).fields)).toEqual(['consent']);
  });

  it('refuses an upload whose bytes are no image or PDF', async () => {
    // The fields are all valid, so the error can only come from the bytes: five letters of plain
    // text match no accepted signature.
    const reply = await client.call('documents', {
      token, upload: { fields: [['target_type', 'service'], ['target_id', '1'], ['document_type', 'other'], ['caption', '']], file: Buffer.from('hello') },
    });
    expect(reply.status).toBe(422);
    expect(Object.keys((reply.json.error as { fields: JsonMap }).fields)).toEqual(['file']);
  });

  it('refuses an upload route sent as JSON, and a JSON route sent as multipart', async () => {
    // This body also lacks required fields, yet 415 is expected and not 422: the content type is
    // judged before the fields are.
    expect((await client.call('documents', { token, body: { target_type: 'service' } })).status).toBe(415);
    expect((await client.call('requests', { token, upload: { fields: [['subject', 'x']] } })).status).toBe(415);
  });
});

describe('what the portal serves reflects what was applied', () => {
  it('lists a delivered service request once, with its reference code and an Arabic message', async () => {
    const key = newKey();
    const body = OUTBOX_POSTS.find((c) => c.route === 'requests')!.body;
    const receipt = await client.data('requests', { token, key, body });
    // A repeat under the same key, as happens when a receipt gets lost on the way and the outbox
    // sends again.
    await client.data('requests', { token, key, body });
    expect(receipt).toMatchObject({ reference_code: expect.stringMatching(/^SR-/) as unknown, message: expect.stringMatching(ARABIC) as unknown });
    const list = await client.data('requests', { token, query: [['limit', '100']] });
    expect((list.items as JsonMap[]).filter((r) => r.id === receipt.id)).toHaveLength(1);
    // Query values are text, so the numeric id from the receipt is converted first.
    const detail = await client.data('requests/detail', { token, query: [['id', jsonText(receipt.id)]] });
    expect(detail).toMatchObject({ subject: body.subject, details: body.details, status: 'new' });
  });

  it('lists a document uploaded for a target and serves its bytes through "media"', async () => {
    const pdf = seedPdf('identity');
    // The caption goes in with a space at each end and is expected back without them, so the
    // portal trims it before storing.
    const receipt = await client.data('documents', {
      token, upload: { fields: [['target_type', 'service'], ['target_id', '1'], ['document_type', 'identity'], ['caption', ' صورة الهوية ']], file: pdf },
    });
    const docs = await client.data('documents', { token, query: [['target_type', 'service'], ['target_id', '1']] });
    // The whole list is compared, not just searched. An earlier test uploads to this same target,
    // so this holds only if that upload is no longer there.
    expect(docs.items).toEqual([expect.objectContaining({ id: receipt.id, document_type: 'identity', mime: 'application/pdf', byte_size: pdf.length, caption: 'صورة الهوية' })]);
    // Another service of the same member must stay empty, which shows that the list is filtered by
    // target id and not only by type.
    const other = await client.data('documents', { token, query: [['target_type', 'service'], ['target_id', '2']] });
    expect(other.items).toEqual([]);
    const media = await client.call('media', { token, query: [['kind', 'document'], ['id', jsonText(receipt.id)]] });
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('application/pdf');
    // Compares content as well as type, so a PDF that was re-encoded or cut short would fail.
    expect(media.bytes.equals(pdf)).toBe(true);
  });

  it('keeps private documents from other accounts', async () => {
    const receipt = await client.data('documents', {
      token, upload: { fields: [['target_type', 'service'], ['target_id', '1'], ['document_type', 'other'], ['caption', '']], file: JPEG },
    });
    const other = await client.login(1);
    const media = await client.call('media', { token: other.token, query: [['kind', 'document'], ['id', jsonText(receipt.id)]] });
    // The document exists, but another account gets the same 404 as for an unknown id, so the
    // reply does not reveal it. The listing of the target below behaves alike.
    expect(media.status).toBe(404);
    expect(media.json.error).toMatchObject({ code: 'not_found' });
    const listing = await client.call('documents', { token: other.token, query: [['target_type', 'service'], ['target_id', '1']] });
    expect(listing.status).toBe(404);
  });

  it('shows an uploaded album photo to its owner and serves it as JPEG', async () => {
    const receipt = await client.data('albums/upload', { token, upload: { fields: [['album_id', '1'], ['caption', 'جديدة'], ['taken_at', '']], file: JPEG } });
    // The high limit keeps the new photo on the first page among the seeded ones.
    const photos = await client.data('albums/photos', { token, query: [['album_id', '1'], ['page', '1'], ['limit', '100']] });
    expect((photos.items as JsonMap[]).map((p) => p.id)).toContain(receipt.id);
    const media = await client.call('media', { token, query: [['kind', 'album'], ['id', jsonText(receipt.id)], ['size', 'thumb']] });
    expect(media.headers.get('content-type')).toBe('image/jpeg');
    // A thumbnail was asked for, yet the upload comes back byte for byte. These bytes are a
    // signature and filler, so no smaller picture could be made from them.
    expect(media.bytes.equals(JPEG)).toBe(true);
  });

  it('delivers a chat message with its attachment into the next sync', async () => {
    // Starting from 0 reads what is already there, and its "next_after" then marks the point after
    // which only new things should arrive.
    const first = await client.data('chat/sync', { token, query: [['after', '0']] });
    // An empty text is accepted here because a file comes with it.
    const sent = await client.data('chat/messages', { token, upload: { fields: [['body', '']], file: PNG } });
    const next = await client.data('chat/sync', { token, query: [['after', jsonText(first.next_after)]] });
    expect(next.items).toEqual([expect.objectContaining({ id: sent.id, own: true, attachment: { mime: 'image/png', byte_size: PNG.length } })]);
    const edited = await client.data('chat/edit', { token, body: { id: sent.id!, body: 'تعديل' } });
    expect(edited).toMatchObject({ edited: true, body: 'تعديل' });
    const later = await client.data('chat/sync', { token, query: [['after', jsonText(next.next_after)]] });
    // The edited message comes back although the previous sync had delivered it already. The
    // position therefore follows changes, not message ids, and a client must replace a message it
    // knows instead of adding it twice.
    expect((later.items as JsonMap[]).map((m) => m.id)).toEqual([sent.id]);
  });

  it('marks a notification read and an aid appointment acknowledged', async () => {
    await client.data('notifications/read', { token, body: { notification_id: 1 } });
    const inbox = await client.data('notifications', { token, query: [['limit', '100']] });
    // Expects a time as text once read; the value itself is left open because it depends on the
    // clock.
    expect((inbox.items as JsonMap[]).find((n) => n.id === 1)!.read_at).toEqual(expect.any(String) as unknown);
    await client.data('distributions/acknowledge', { token, body: { id: 2, revision: 2, consent: true } });
    // No key is shared with the first call, so this counts as a second acknowledgement and is
    // refused, where a repeat under one key would get the first receipt back.
    const again = await client.call('distributions/acknowledge', { token, body: { id: 2, revision: 2, consent: true } });
    expect(again.status).toBe(409);
    expect(again.json.error).toMatchObject({ code: 'already_acknowledged', message: expect.stringMatching(ARABIC) as unknown });
  });

  it('holds submitted information for review', async () => {
    await client.data('collections/submit', { token, body: OUTBOX_POSTS.find((c) => c.route === 'collections/submit')!.body });
    const detail = await client.data('collections/detail', { token, query: [['id', '1'], ['member_id', '21']] });
    // Submitting must not apply the values: they appear as pending beside each field until someone
    // decides on them.
    expect(detail.state).toBe('awaiting_review');
    // Order counts in this comparison, so the fields must come in this sequence, and exactly these
    // two.
    expect((detail.fields as JsonMap[]).map((f) => [f.ref, f.pending_value, f.state])).toEqual([
      ['education_level', 'bachelor', 'awaiting_review'], ['graduation_date', '2027-06-01', 'awaiting_review'],
    ]);
  });
});

describe('media', () => {
  // Each id must be a seeded item that has a picture, such as a news post with a cover or a chat
  // message with an attachment; others would answer 404.
  it.each([
    ['news', '3'], ['profile', '22'], ['album', '1'], ['chat', '12'],
  ])('serves the seeded %s item %s as a PNG, smaller as a thumbnail', async (kind, id) => {
    const full = await client.call('media', { token, query: [['kind', kind], ['id', id]] });
    const thumb = await client.call('media', { token, query: [['kind', kind], ['id', id], ['size', 'thumb']] });
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/png');
    // Reads the width from the PNG itself: 8 bytes of signature, 4 of chunk length and 4 of chunk
    // type put it at offset 16, in big-endian order.
    expect(full.bytes.readUInt32BE(16)).toBe(FULL_SIZE.width);
    // Fewer bytes stand in for fewer pixels, and also show that the size parameter was not
    // ignored.
    expect(thumb.bytes.length).toBeLessThan(full.bytes.length);
  });

  // An allowed kind with an unknown id is 404, while a kind or size outside the allowed values is
  // 422. The last row uses news item 3, which exists, so only the size can be at fault.
  it.each([
    [[['kind', 'news'], ['id', '999999']], 404, 'not_found'],
    [[['kind', 'poster'], ['id', '1']], 422, 'validation'],
    [[['kind', 'news'], ['id', '3'], ['size', 'huge']], 422, 'validation'],
  ] as [[string, string][], number, string][])('answers %j with the envelope %i', async (query, status, code) => {
    const reply = await client.call('media', { token, query });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatchObject({ code, message: expect.stringMatching(ARABIC) as unknown });
  });
});
