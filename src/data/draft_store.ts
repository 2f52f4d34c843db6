// Per-member form drafts in the secure storage. The session makes the store on first use;
// the form editor that reads and writes drafts arrives with the shared form screens.
import type { SecureVault } from './secure_vault';

export class DraftStore {
  constructor(readonly vault: SecureVault) {}
}
