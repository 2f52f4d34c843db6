// What the simulated phone keeps across reloads of the page, as a phone keeps it across starts
// of the app: the notification permission, the push token, the tray, unhandled taps, the
// display mode, the update download and the scripted answers of the browser tests.
import { isJsonMap, type JsonMap } from '../../shared/json';

export type PermissionAnswer = 'ask' | 'granted' | 'denied';
export type TrayKind = 'local' | 'test' | 'push' | 'update';

export interface TrayEntry {
  id: number;
  kind: TrayKind;
  title: string;
  body: string;
  /** The push message behind a notification the push service showed by itself. */
  message: JsonMap | null;
}

export interface UpdateRecord {
  phase: string;
  received: number;
  /** The release being downloaded, in the manifest's form. */
  release: JsonMap | null;
  url: string | null;
  path: string | null;
  message: string | null;
}

export interface SimulatedHostState {
  /** false: the next start of the page has no host at all. */
  present: boolean;
  permission: PermissionAnswer;
  /** How long a registration takes before its event; null: the event never comes. */
  registrationDelayMs: number | null;
  token: string;
  /** A token was handed out and not taken back. */
  registered: boolean;
  display: boolean;
  /** The update source word; null answers no value. */
  source: string | null;
  /** The word "install" answers; null answers no value. */
  installResult: string | null;
  pending: { notificationTap: boolean; updateTap: boolean; initialMessage: JsonMap | null };
  tray: TrayEntry[];
  nextId: number;
  update: UpdateRecord;
}

const STORAGE_KEY = 'corvane:simulated-host';

export function idleUpdate(): UpdateRecord {
  return { phase: 'idle', received: 0, release: null, url: null, path: null, message: null };
}

export function defaultHostState(): SimulatedHostState {
  return {
    present: true,
    permission: 'ask',
    registrationDelayMs: 300,
    token: 'simulated-push-token-0001',
    registered: false,
    display: false,
    source: 'website',
    installResult: 'installer_opened',
    pending: { notificationTap: false, updateTap: false, initialMessage: null },
    tray: [],
    nextId: 1,
    update: idleUpdate(),
  };
}

/** The kept state, or the defaults where nothing (or something unreadable) was kept. */
export function loadHostState(storage: Storage): SimulatedHostState {
  const defaults = defaultHostState();
  let kept: unknown;
  try {
    kept = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null');
  } catch {
    kept = null;
  }
  if (!isJsonMap(kept)) return defaults;
  return { ...defaults, ...(kept as Partial<SimulatedHostState>) };
}

export function saveHostState(storage: Storage, state: SimulatedHostState): void {
  storage.setItem(STORAGE_KEY, JSON.stringify(state));
}
