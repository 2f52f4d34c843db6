// What the simulated phone offers the browser tests on `window.simulatedHost` (only in builds
// made with host simulation). Types only, so the tests can name them without loading the host.
import type { JsonMap } from '../../shared/json';
import type { ChannelValue } from '../host_channels';
import type { PermissionAnswer, TrayEntry } from './host_state';

export interface HostCallRecord {
  channel: string;
  method: string;
  argument: ChannelValue;
}

/** Where a delivered push message went: to the running app, into the tray, or nowhere (not registered). */
export type Delivery = 'foreground' | 'tray' | 'dropped';

export interface SimulatedHostControls {
  /** false: the next start of the page runs without any host (as a plain web build). */
  setPresent(present: boolean): void;
  /** How the notification permission prompt is answered: asked on screen, or already granted or denied. */
  setPermission(answer: PermissionAnswer): void;
  permission(): PermissionAnswer;
  /** How long a registration takes before its token event, or null for never; optionally a new token. */
  setRegistration(delayMs: number | null, token?: string): void;
  token(): string;
  /** Whether the push service holds a registration of this device. */
  registered(): boolean;
  /** A push message arrives: to the app when it runs in the foreground, else as a notification in the tray. */
  deliverMessage(message?: JsonMap, options?: { background?: boolean }): Promise<Delivery>;
  tray(): TrayEntry[];
  /** A tap on a notification (the newest when no id) while the app runs. */
  tapNotification(id?: number): Promise<void>;
  /** A tap on a notification while the app is closed: the app starts again (the page reloads) by that tap. */
  coldStartByTap(id?: number): void;
  clearTray(): void;
  /** The word "source" answers; null answers no value. */
  setSource(word: string | null): void;
  /** The word "install" answers; null answers no value. */
  setInstallResult(word: string | null): void;
  updateStatus(): JsonMap;
  displayEnabled(): boolean;
  /** Every call the app made to the host since the page started (or the last clearCalls). */
  calls(channel?: string): HostCallRecord[];
  clearCalls(): void;
}

declare global {
  interface Window {
    simulatedHost?: SimulatedHostControls;
  }
}
