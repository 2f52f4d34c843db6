// The one HTTP transport of the app, in the standard fetch shape: the global fetch in the
// browser, the native HTTP plugin on the phone (http_native.ts), and in Node tests one that
// trusts the stand-in portal's certificate (http_node.ts). Redirects are never followed.

export interface HttpInit extends RequestInit {
  /**
   * How long the caller waits for the reply. The caller ends its own wait at that time; a
   * transport that holds a connection of its own (the phone's) gives it up soon after.
   */
  timeoutMs?: number;
}

export type HttpFetch = ((input: string, init: HttpInit) => Promise<Response>) & {
  /**
   * True when a reply is handed over only once its whole body has been read (the phone's native
   * HTTP), so that waiting for the reply is waiting for all of it.
   */
  readonly wholeReplies?: boolean;
};

export const globalFetch: HttpFetch = (input, init) => fetch(input, init);
