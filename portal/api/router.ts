// The route table: one entry per route word and method, with whether it needs the bearer token,
// the body forms it takes and its handler. Resources add their entries from `routes/*.ts`.
import type { JsonMap } from '../../src/shared/json';
import type { UploadedFile } from './body';
import type { AccountRecord, PortalState } from '../state';

export type Method = 'GET' | 'POST';
/** "required": a valid token; "none": no token read; "optional": a public page that also serves the signed-in. */
export type TokenRule = 'required' | 'none' | 'optional';
export type BodyForm = 'json' | 'multipart';

export interface RouteRequest {
  state: PortalState;
  route: string;
  /** The portal's host as the request named it ("localhost:8443"), for addresses on this host. */
  host: string;
  /** The query entries in the order they were sent, "route" included. */
  query: URLSearchParams;
  account: AccountRecord | null;
  token: string | null;
  /** The JSON body, or the text fields of an upload; empty for a GET. */
  body: JsonMap;
  file: UploadedFile | null;
}

/** The bytes of a media item; every other handler answers the data object of the envelope. */
export class FileReply {
  constructor(
    readonly bytes: Buffer,
    readonly contentType: string,
  ) {}
}

export type RouteResult = JsonMap | FileReply;

export interface RouteEntry {
  route: string;
  method: Method;
  token: TokenRule;
  /** The body forms a POST takes: JSON unless said otherwise. */
  bodies?: readonly BodyForm[];
  handle: (request: RouteRequest) => RouteResult;
}

/** An account is needed by every route with a required token; this narrows the type for handlers. */
export function signedIn(request: RouteRequest): AccountRecord {
  if (request.account === null) throw new Error(`route ${request.route} ran without an account`);
  return request.account;
}

export class RouteTable {
  private readonly entries = new Map<string, Map<Method, RouteEntry>>();

  constructor(routeEntries: readonly RouteEntry[]) {
    for (const entry of routeEntries) {
      let methods = this.entries.get(entry.route);
      if (methods === undefined) {
        methods = new Map();
        this.entries.set(entry.route, methods);
      }
      if (methods.has(entry.method)) throw new Error(`route ${entry.method} ${entry.route} is listed twice`);
      methods.set(entry.method, entry);
    }
  }

  /** The methods of a route word, or null when the word is unknown. */
  methodsOf(route: string): ReadonlyMap<Method, RouteEntry> | null {
    return this.entries.get(route) ?? null;
  }

  get routes(): readonly string[] {
    return [...this.entries.keys()];
  }
}
