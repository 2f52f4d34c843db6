// A running stand-in portal for data-layer tests, and an ApiClient wired to it the way the
// session wires one: an offline store over a temp folder and an in-memory secure storage, a
// clock the test moves by hand, and a view of the portal's request log and faults.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startPortal, type RunningPortal } from '../../portal/server';
import { DEMO_CREDENTIALS } from '../../portal/seed/accounts';
import type { LogEntry } from '../../portal/test_controls';
import { parseFaultRule } from '../../portal/test_routes';
import { API_PATH, ApiClient } from '../data/api';
import { jsonText, type JsonMap } from '../shared/json';
import type { OfflineStore } from '../data/offline_store';
import { diskFixture, storeOnDisk } from './offline_kit';
import type { HttpFetch } from '../platform/http';
import { nodeFetchTrusting } from '../platform/http_node';
import type { MemorySecureStorage } from '../platform/secure_storage_memory';

interface TestPortal {
  readonly portal: RunningPortal;
  /** A fetch that trusts the portal's certificate. */
  readonly fetch: HttpFetch;
  /** The API requests received since the last reset, optionally of one route only. */
  requests(route?: string): LogEntry[];
  /** A scripted fault: {route, method?, status?, body?, content_type?, delay_ms?, drop?, stall_body?, times?}. */
  fault(spec: JsonMap): void;
  /** A fresh portal state without faults or log. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function startTestPortal(): Promise<TestPortal> {
  const portal = await startPortal({ port: 0, testControls: true });
  const fetch = nodeFetchTrusting(portal.certificatePem);
  const controls = portal.controls!;
  return {
    portal,
    fetch,
    requests: (route) => controls.log.filter((entry) => route === undefined || entry.route === route),
    fault: (spec) => {
      controls.faultRules.push(parseFaultRule(spec));
    },
    reset: async () => {
      const reply = await fetch(`${portal.origin}/__test/reset`, { method: 'POST' });
      if (!reply.ok) throw new Error(`portal reset answered ${reply.status}`);
      await reply.arrayBuffer();
    },
    close: () => portal.close(),
  };
}

/**
 * One stand-in portal for a whole test file, started before its tests, reset before each one
 * and closed after them. The object forwards to the running portal.
 */
export function sharedTestPortal(): TestPortal {
  let running: TestPortal | null = null;
  const live = (): TestPortal => {
    if (running === null) throw new Error('the test portal runs only inside the tests of its file');
    return running;
  };
  beforeAll(async () => {
    running = await startTestPortal();
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(async () => {
    await live().reset();
  });
  return {
    get portal() {
      return live().portal;
    },
    get fetch() {
      return live().fetch;
    },
    requests: (route) => live().requests(route),
    fault: (spec) => live().fault(spec),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

/** A movable device clock for the store and the client's refresh times. */
class ManualClock {
  private ms = Date.parse('2025-03-01T09:00:00Z');
  readonly now = (): number => this.ms;

  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestSession {
  readonly client: ApiClient;
  readonly store: OfflineStore;
  readonly clock: ManualClock;
  readonly secure: MemorySecureStorage;
  /** Signs a demo member in (by index of the demo accounts) and gives the client its account scope. */
  signIn(index?: number): Promise<void>;
  /** Lets the store's queued work end, then removes the temp folder. */
  close(): Promise<void>;
}

export async function openTestSession(test: TestPortal, options: { fetch?: HttpFetch } = {}): Promise<TestSession> {
  const disk = await diskFixture();
  const clock = new ManualClock();
  const store = storeOnDisk(disk, clock.now);
  const client = new ApiClient({ endpoint: test.portal.origin + API_PATH, fetch: options.fetch ?? test.fetch });
  client.offline = store;
  let accountKey: string | null = null;
  client.accountKey = () => (client.token === null ? null : accountKey);
  return {
    client,
    store,
    clock,
    secure: disk.vault,
    signIn: async (index = 0) => {
      const demo = DEMO_CREDENTIALS.members[index]!;
      const reply = await client._json('POST', 'auth/login', {
        authenticated: false,
        key: ApiClient.requestKey(),
        body: { username: demo.nationalId, password: demo.password, device_label: 'android' },
      });
      const account = reply.account as JsonMap;
      accountKey = `${jsonText(account.id)}:${jsonText(account.member_id)}`;
      client.token = jsonText(reply.token);
    },
    close: async () => {
      await store.deactivate();
      await rm(disk.dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Waits, on real event-loop turns, until the check holds; fake timers are neither used nor moved. */
export async function until(check: () => boolean, turns = 20_000): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    if (check()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('the awaited condition never held');
}
