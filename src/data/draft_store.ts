// Per-member form drafts in the secure storage, under "draft:<member id>:<draft id>". The session
// makes the store on first use. A removed draft is blanked with the empty text, never deleted:
// only signing out deletes, and then the whole secure storage at once.
import { isJsonMap, type JsonMap } from '../shared/json';
import type { SecureVault } from './secure_vault';
import { DRAFT_KEY_PREFIX } from './storage_keys';

/** A saved draft: {"key": the form's request key, "values": field name to value}. */
export type FormDraft = JsonMap;

export class DraftStore {
  constructor(readonly vault: SecureVault) {}

  static key(memberId: number, draftId: string): string {
    return `${DRAFT_KEY_PREFIX}${memberId}:${draftId}`;
  }

  /** The saved draft, or null when none is kept (or its text is not JSON); fails on JSON that is not a map. */
  async read(memberId: number, draftId: string): Promise<FormDraft | null> {
    const text = await this.vault.read(DraftStore.key(memberId, draftId));
    if (text === null || text === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(value)) throw new Error('a stored draft is not a map');
    return { ...value };
  }

  save(memberId: number, draftId: string, draft: FormDraft): Promise<void> {
    return this.vault.write(DraftStore.key(memberId, draftId), JSON.stringify(draft));
  }

  remove(memberId: number, draftId: string): Promise<void> {
    return this.vault.write(DraftStore.key(memberId, draftId), '');
  }
}
