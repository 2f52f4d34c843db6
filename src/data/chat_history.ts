// The local chat history of the signed-in account. The session owns one for the whole run.
// Synchronisation with the server and the merge with unsent messages arrive with the chat screens;
// until then the history is empty.
import type { ApiClient } from './api';
import type { JsonMap } from '../shared/json';

export class ChatHistory {
  constructor(readonly api: ApiClient) {}

  /** Brings the saved history up to date from the server. */
  synchronize(_older = false): Promise<void> {
    return Promise.resolve();
  }

  /** The saved history merged with the messages still waiting in the outbox. */
  read(): Promise<JsonMap> {
    return Promise.resolve({});
  }
}
