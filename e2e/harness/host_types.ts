// What the host test page exposes on `window` to the browser tests: the push service, the
// update and the display mode of a signed-in session, over the bridge start-up chooses.
import type { UpdatePhase } from '../../src/data/app_update';
import '../../src/platform/simulated_host/controls';

export type Outcome = { ok: true } | { ok: false; code: string | null; message: string };

export interface PushState {
  enabled: boolean;
  busy: boolean;
  restoring: boolean;
  error: string | null;
}

export interface UpdateState {
  phase: UpdatePhase;
  received: number;
  bytes: number | null;
  version: string | null;
  path: string | null;
  error: string | null;
  busy: boolean;
}

export interface HostHarness {
  signIn(nationalId: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  signedIn(): boolean;
  push: {
    state(): PushState;
    enable(): Promise<Outcome>;
    disable(): Promise<Outcome>;
    testNotification(): Promise<Outcome>;
    openSettings(): Promise<Outcome>;
    refresh(force: boolean): Promise<void>;
    /** Taps that opened the notifications inbox, and the texts of foreground messages. */
    opened(): number;
    messages(): string[];
  };
  update: {
    /** The release check; the found release becomes the one to start. */
    check(): Promise<{ version: string; versionCode: number; bytes: number } | { error: string }>;
    start(): Promise<void>;
    refresh(): Promise<void>;
    cancel(): Promise<void>;
    state(): UpdateState;
    install(): Promise<string | { error: string }>;
    source(): Promise<string>;
    consumeOpen(): Promise<boolean>;
    /** Taps on the update notification while the page ran. */
    taps(): number;
  };
  display: {
    enabled(): Promise<boolean | null>;
    set(on: boolean): Promise<Outcome>;
  };
}

declare global {
  interface Window {
    hostHarness: HostHarness;
    hostHarnessReady: boolean;
  }
}
