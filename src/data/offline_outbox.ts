// The outbox of the offline store: the requests a member saved while signed in that the server
// has not confirmed yet, in the order they were saved. Attachments live in encrypted files of
// their own; the document keeps only their key, length and type. Every operation is an action
// of the document runner, so a lookup and the save that follows it see every earlier save.
import { fingerprint, utf8Length } from './offline_cache';
import type { OfflineDocument, OfflineDocuments, OfflineScope } from './offline_document';
import { OfflineStoreError } from './failures';
import {
  ATTACHMENT_INCOMPLETE,
  ATTACHMENT_UNAVAILABLE,
  ATTACHMENT_UNREADABLE,
  ATTACHMENTS_FULL,
  KEY_CONFLICT,
  OUTBOX_FULL,
  OUTBOX_TOO_LARGE,
} from './messages';
import { uploadFileKey, uploadFilePrefix } from './storage_keys';
import { utcTimeText } from './time_text';
import { base64Decode, base64Encode } from '../shared/base64';
import { isJsonMap, jsonCopy, type JsonMap, type JsonValue } from '../shared/json';

export type OutboxStatus = 'pending' | 'delivered' | 'needs_review' | 'stopped';

/** One line of the form summary that the form editor records on a queued entry. */
export type SummaryLine = { label: string; value: string };

/** One saved request. Times are UTC ISO-8601 texts. */
export type OutboxEntry = {
  key: string;
  route: string;
  body: JsonMap;
  status: OutboxStatus;
  created_at: string;
  file_ref?: string;
  file_bytes?: number;
  file_mime?: string;
  receipt?: JsonMap;
  delivered_at?: string;
  error?: string | null;
  error_code?: string;
  retry_at?: string;
  reviewed_at?: string;
  title?: string;
  summary?: SummaryLine[];
};

/** The members that `update` sets; "error" takes null to clear it. */
export type OutboxChanges = Partial<OutboxEntry>;

/** The one route whose requests may repeat on purpose: a chat message said twice is two messages. */
export const CHAT_MESSAGES = 'chat/messages';
/** A body value that stands for the server id of another entry still on the device. */
export const LOCAL_PREFIX = 'local:';

const MAX_ACTIVE = 500;
const MAX_ATTACHMENT_BYTES = 134_217_728;
const MAX_ACTIVE_JSON_BYTES = 4_194_304;
const MAX_FINISHED = 100;

const STATUSES: ReadonlySet<string> = new Set(['pending', 'delivered', 'needs_review', 'stopped']);
const OPTIONAL_TEXTS = ['file_ref', 'file_mime', 'delivered_at', 'error_code', 'retry_at', 'reviewed_at', 'title'] as const;

function isText(value: JsonValue | undefined): boolean {
  return value === undefined || typeof value === 'string';
}

function isSummary(value: JsonValue | undefined): boolean {
  return (
    value === undefined ||
    (Array.isArray(value) && value.every((line) => isJsonMap(line) && typeof line.label === 'string' && typeof line.value === 'string'))
  );
}

/** Our own record read strictly: a member of the wrong type means the document is damaged. */
function isOutboxEntry(value: JsonValue): value is OutboxEntry {
  return (
    isJsonMap(value) &&
    typeof value.key === 'string' &&
    typeof value.route === 'string' &&
    isJsonMap(value.body) &&
    typeof value.status === 'string' &&
    STATUSES.has(value.status) &&
    typeof value.created_at === 'string' &&
    OPTIONAL_TEXTS.every((name) => isText(value[name])) &&
    (value.file_bytes === undefined || Number.isInteger(value.file_bytes)) &&
    (value.receipt === undefined || isJsonMap(value.receipt)) &&
    (value.error === undefined || value.error === null || typeof value.error === 'string') &&
    isSummary(value.summary)
  );
}

/** The document's outbox; the runner turns the failure into the store's own "offline_storage". */
function outboxOf(document: OfflineDocument): OutboxEntry[] {
  const list = document.outbox;
  if (!list.every(isOutboxEntry)) throw new Error('outbox entry of the wrong shape');
  return list;
}

function isActive(entry: OutboxEntry): boolean {
  return entry.status !== 'delivered' && entry.status !== 'stopped';
}

function activeJsonBytes(list: readonly OutboxEntry[]): number {
  return utf8Length(JSON.stringify(list.filter(isActive)));
}

function sameRequest(entry: OutboxEntry, route: string, body: string): boolean {
  return entry.route === route && fingerprint(entry.body) === body;
}

/** An identical request that still waits; chat messages may repeat on purpose and never match. */
function isPendingTwin(entry: OutboxEntry, route: string, body: string): boolean {
  return route !== CHAT_MESSAGES && entry.status === 'pending' && sameRequest(entry, route, body);
}

/** The keys that waiting entries name as "local:" parents; their entries must not be pruned. */
function referencedKeys(list: readonly OutboxEntry[]): Set<string> {
  const keys = new Set<string>();
  for (const entry of list) {
    if (entry.status !== 'pending' && entry.status !== 'needs_review') continue;
    for (const value of Object.values(entry.body)) {
      if (typeof value === 'string' && value.startsWith(LOCAL_PREFIX)) keys.add(value.slice(LOCAL_PREFIX.length));
    }
  }
  return keys;
}

function fileMime(file: Uint8Array): string {
  const pdf = file.length >= 4 && file[0] === 0x25 && file[1] === 0x50 && file[2] === 0x44 && file[3] === 0x46;
  return pdf ? 'application/pdf' : 'image/jpeg';
}

/** Drops the oldest finished entries beyond the limit, never one that a waiting entry names as its parent. */
function prune(list: OutboxEntry[], erased: string[]): OutboxEntry[] {
  let finished = list.filter((entry) => !isActive(entry)).length;
  if (finished <= MAX_FINISHED) return list;
  const referenced = referencedKeys(list);
  return list.filter((entry) => {
    if (finished <= MAX_FINISHED || isActive(entry) || referenced.has(entry.key)) return true;
    finished -= 1;
    if (entry.file_ref !== undefined) erased.push(entry.file_ref);
    return false;
  });
}

// Reading the committed outbox (the store's `entries`) without waiting.

/** A deep copy of the first committed entry with this key, without copying the whole outbox. */
export function entryWithKey(entries: readonly JsonMap[], key: string): OutboxEntry | null {
  const entry = entries.find((item) => item.key === key);
  return entry !== undefined && isOutboxEntry(entry) ? jsonCopy(entry) : null;
}

/** The committed outbox as deep copies, in order. */
export function entryCopies(entries: readonly JsonMap[]): OutboxEntry[] {
  return entries.filter(isOutboxEntry).map((entry) => jsonCopy(entry));
}

export function countWithStatus(entries: readonly JsonMap[], status: OutboxStatus): number {
  return entries.filter((entry) => entry.status === status).length;
}

/** The outbox operations that read or change the document. */
export class Outbox {
  constructor(private readonly documents: OfflineDocuments) {}

  /** The saved request with this key, or an identical one still waiting; the same key with other data is refused. */
  existing(scope: OfflineScope, route: string, body: JsonMap, key: string): Promise<OutboxEntry | null> {
    const wanted = fingerprint(body);
    return this.documents.run(scope, (document) => {
      for (const entry of outboxOf(document)) {
        if (entry.key === key) {
          if (!sameRequest(entry, route, wanted)) throw new OfflineStoreError('offline_conflict', KEY_CONFLICT);
          return { ...entry };
        }
        if (isPendingTwin(entry, route, wanted)) return { ...entry };
      }
      return null;
    });
  }

  /** Saves a request, or yields the identical one that still waits. */
  enqueue(scope: OfflineScope, route: string, body: JsonMap, key: string, file: Uint8Array | null): Promise<OutboxEntry> {
    return this.documents.run(
      scope,
      async (document) => {
        const list = [...outboxOf(document)];
        const wanted = fingerprint(body);
        const twin = list.find((entry) => isPendingTwin(entry, route, wanted));
        if (twin !== undefined) return { ...twin };
        if (list.filter(isActive).length >= MAX_ACTIVE) throw new OfflineStoreError('offline_full', OUTBOX_FULL);

        const entry: OutboxEntry = { key, route, body: jsonCopy(body), status: 'pending', created_at: utcTimeText(this.documents.now()) };
        if (file !== null) {
          const attached = list.reduce((sum, other) => sum + (other.file_ref !== undefined ? (other.file_bytes ?? 0) : 0), 0);
          if (attached + file.length > MAX_ATTACHMENT_BYTES) throw new OfflineStoreError('offline_full', ATTACHMENTS_FULL);
          entry.file_ref = uploadFileKey(scope.id, key);
          entry.file_bytes = file.length;
          entry.file_mime = fileMime(file);
        }
        list.push(entry);
        // Every limit is checked before the attachment is written, so a refused request leaves no file behind.
        if (activeJsonBytes(list) > MAX_ACTIVE_JSON_BYTES) throw new OfflineStoreError('offline_full', OUTBOX_TOO_LARGE);
        if (file !== null && entry.file_ref !== undefined) {
          await this.documents.writeFile(entry.file_ref, base64Encode(file));
          this.documents.check(scope);
        }
        document.outbox = list;
        return { ...entry };
      },
      { persist: true },
    );
  }

  /**
   * Merges changes into the entries with this key, prunes finished entries beyond 100, then erases
   * the attachments that no entry needs any more. A delivered entry's attachment goes unless
   * `retainUpload` keeps it.
   */
  async update(scope: OfflineScope, key: string, changes: OutboxChanges, retainUpload: boolean): Promise<void> {
    const erase = await this.documents.run(
      scope,
      (document): string[] => {
        // Copied inside the action, so changes that cannot be stored fail as the store's own error.
        const merged = jsonCopy(changes);
        const erased: string[] = [];
        const list = outboxOf(document).map((entry) => {
          if (entry.key !== key) return entry;
          const changed: OutboxEntry = { ...entry, ...merged };
          if (changed.status === 'delivered' && !retainUpload && changed.file_ref !== undefined) {
            erased.push(changed.file_ref);
            delete changed.file_ref;
          }
          return changed;
        });
        document.outbox = prune(list, erased);
        return erased;
      },
      { persist: true },
    );
    await this.documents.erase(scope, erase);
  }

  /** Records how the form editor titled and summarised a queued entry; silently skipped when it would not fit. */
  recordSummary(scope: OfflineScope, key: string, title: string, summary: readonly SummaryLine[]): Promise<void> {
    return this.documents.run(
      scope,
      (document) => {
        const lines = summary.map((line) => ({ label: line.label, value: line.value }));
        const list = outboxOf(document).map((entry) => (entry.key === key ? { ...entry, title, summary: lines } : entry));
        if (activeJsonBytes(list) <= MAX_ACTIVE_JSON_BYTES) document.outbox = list;
      },
      { persist: true },
    );
  }

  /** The bytes of an entry's saved attachment, checked against its recorded length. */
  uploadBytes(scope: OfflineScope, entry: OutboxEntry): Promise<Uint8Array> {
    return this.documents.run(scope, async () => {
      const ref = entry.file_ref;
      if (ref === undefined || !ref.startsWith(uploadFilePrefix(scope.id))) {
        throw new OfflineStoreError('offline_storage', ATTACHMENT_UNAVAILABLE);
      }
      const text = await this.documents.readFile(ref);
      this.documents.check(scope);
      if (text === null || text === '') throw new OfflineStoreError('offline_storage', ATTACHMENT_UNREADABLE);
      const bytes = base64Decode(text);
      if (bytes.length !== entry.file_bytes) throw new OfflineStoreError('offline_storage', ATTACHMENT_INCOMPLETE);
      return bytes;
    });
  }
}
