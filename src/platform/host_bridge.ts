// Picks the way to the host once for the whole run: the Capacitor plugin inside the Android app;
// in a browser build made with host simulation (browser tests, demo) the simulated phone; else
// no host at all. The simulation is loaded on demand and a build without it never contains it.
import { Capacitor } from '@capacitor/core';
import { CapacitorHostBridge } from './host_bridge_native';
import {
  NoHostBridge,
  type ChannelValue,
  type HostBridge,
  type IncomingCallHandler,
} from './host_channels';

/** A bridge that is still being loaded: calls wait for it, incoming handlers are handed over once it is there. */
export class DeferredHostBridge implements HostBridge {
  private bridge: HostBridge | null = null;
  private readonly loaded: Promise<HostBridge>;
  private readonly handlers = new Map<string, IncomingCallHandler | null>();

  constructor(load: Promise<HostBridge>) {
    // A simulation that fails to load leaves the app without a host, as a plain web build.
    this.loaded = load.catch(() => new NoHostBridge());
    void this.loaded.then((bridge) => {
      this.bridge = bridge;
      for (const [channel, handler] of this.handlers) bridge.setIncomingHandler(channel, handler);
      this.handlers.clear();
    });
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    const bridge = await this.loaded;
    return bridge.invoke(channel, method, argument);
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (this.bridge !== null) this.bridge.setIncomingHandler(channel, handler);
    else this.handlers.set(channel, handler);
  }
}

function chooseBridge(): HostBridge {
  if (Capacitor.isNativePlatform()) return new CapacitorHostBridge();
  if (__HOST_SIMULATION__) {
    return new DeferredHostBridge(import('./simulated_host/simulated_host').then((module) => module.startSimulatedHost()));
  }
  return new NoHostBridge();
}

let chosen: HostBridge | null = null;

/** The run's one way to the host. */
export function hostBridge(): HostBridge {
  chosen ??= chooseBridge();
  return chosen;
}
