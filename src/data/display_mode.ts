// The full-screen mode that hides the device's bottom buttons. The host holds and saves it; the
// app only applies it again (after start, a return to the foreground or the keyboard closing),
// reads it and switches it.
import { hostBridge } from '../platform/host_bridge';
import { DISPLAY_CHANNEL, MethodChannel, type HostBridge } from '../platform/host_channels';

export class DisplayMode {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge = hostBridge()) {
    this.channel = new MethodChannel(DISPLAY_CHANNEL, bridge);
  }

  /** Applies the saved mode again; any failure is ignored. */
  async restore(): Promise<void> {
    try {
      await this.channel.invoke('restore');
    } catch {
      // Without a host there is nothing to apply.
    }
  }

  /** Whether the mode is on; null when the host cannot tell (no host, an error, no boolean). */
  async enabled(): Promise<boolean | null> {
    try {
      const value = await this.channel.invoke('enabled');
      return typeof value === 'boolean' ? value : null;
    } catch {
      return null;
    }
  }

  /** Switches the mode and has the host save the choice; a failure is passed on. */
  async setEnabled(on: boolean): Promise<void> {
    await this.channel.invoke('set', on);
  }
}
