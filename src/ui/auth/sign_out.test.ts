/*
 * Checks hasUnconfirmedRequests against an outbox written as stored text, so each case starts from
 * what the device would hold at launch. An empty or fully delivered outbox gives false; one
 * pending, stopped or needs_review entry is enough for true, and so is a text that cannot be
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxStatus } from '../../data/offline_store';
import { MemoryFiles, SCOPE_A } from '../../test/offline_kit';
import { hasUnconfirmedRequests } from './sign_out';

/** A signed-in account whose stored outbox holds entries of these states; nothing read yet. */
function accountWithOutbox(statuses: readonly OutboxStatus[]) {
  const files = new MemoryFiles();
  // The index padded to 48 characters gives each entry its own key: entry 1 gets 47 zeros and a 1.
  const outbox = statuses.map((status, index) => ({
    key: String(index).padStart(48, '0'),
    route: 'requests',
    body: { subject: 'طلب' },
    status,
    created_at: '2030-01-01T10:00:00Z',
  }));
  files.texts.set(`offline:v1:${SCOPE_A}`, JSON.stringify({ version: 1, cache: {}, outbox }));
  const offline = files.store();
  return { files, session: { api: { offlineScope: () => offline.bind(SCOPE_A) }, offline } };
}

describe('whether signing out would lose requests', () => {
  it.each<[OutboxStatus[], boolean]>([
    [[], false],
    [['delivered'], false],
    [['delivered', 'pending'], true],
    [['needs_review'], true],
    // Stopped requests were promised to stay on the device for review.
    [['stopped'], true],
  ])('an outbox of %j: %s', async (statuses, expected) => {
    const { session } = accountWithOutbox(statuses);
    expect(await hasUnconfirmedRequests(session)).toBe(expected);
  });

  it('asks when the outbox cannot be read', async () => {
    const { files, session } = accountWithOutbox([]);
    // Replaces the valid empty outbox, which alone would give false, before anything has read it.
    files.texts.set(`offline:v1:${SCOPE_A}`, 'not json');
    expect(await hasUnconfirmedRequests(session)).toBe(true);
  });
});
