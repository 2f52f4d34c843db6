// The channels inside the Android app: one Capacitor plugin of ours, "CorvaneHost", carries the
// channel, the method and the argument to the host code, and the host's own calls come back as
// its "call" event. docs/host-channels.md is the host side's contract.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  answerIncoming,
  HostError,
  MissingHostHandler,
  type ChannelValue,
  type HostBridge,
  type IncomingCallHandler,
  type IncomingOutcome,
} from './host_channels';
import { isJsonMap } from '../shared/json';

/** A call of the host to the app, as the plugin's "call" event carries it. */
export interface HostCallEvent {
  id: number;
  channel: string;
  method: string;
  argument?: ChannelValue;
}

export type HostAnswer = { id: number } & (
  | { outcome: 'value'; value: ChannelValue }
  | { outcome: 'error'; code: string; message: string | null; details: ChannelValue }
  | { outcome: 'missing' }
);

export interface CorvaneHostPlugin {
  invoke(options: { channel: string; method: string; argument: ChannelValue }): Promise<{ value?: ChannelValue }>;
  /** Tells the host whether the app takes its calls on a channel. */
  listen(options: { channel: string; listening: boolean }): Promise<void>;
  answer(options: HostAnswer): Promise<void>;
  addListener(eventName: 'call', listener: (event: HostCallEvent) => void): Promise<PluginListenerHandle>;
}

/** The rejection code of a host error; its code, message and details travel in the rejection's data. */
export const HOST_ERROR_CODE = 'HOST_ERROR';
/** Capacitor's own code for a plugin or method that does not exist; the host uses it for a channel or method it does not handle. */
export const UNIMPLEMENTED_CODE = 'UNIMPLEMENTED';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A plugin rejection as one of the channel layer's two failures. */
export function channelFailure(error: unknown, channel: string, method: string): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const rejection = error as { code?: unknown; message?: unknown; data?: unknown };
  if (rejection.code === UNIMPLEMENTED_CODE) return new MissingHostHandler(channel, method);
  if (rejection.code === HOST_ERROR_CODE && isJsonMap(rejection.data)) {
    const data = rejection.data;
    return new HostError(textOrNull(data.code) ?? '', textOrNull(data.message), data.details ?? null);
  }
  if (typeof rejection.code === 'string') return new HostError(rejection.code, textOrNull(rejection.message), null);
  return error;
}

function answerOf(id: number, outcome: IncomingOutcome): HostAnswer {
  switch (outcome.kind) {
    case 'value':
      return { id, outcome: 'value', value: outcome.value };
    case 'error':
      return { id, outcome: 'error', code: outcome.code, message: outcome.message, details: outcome.details };
    case 'missing':
      return { id, outcome: 'missing' };
  }
}

export class CapacitorHostBridge implements HostBridge {
  private readonly handlers = new Map<string, IncomingCallHandler>();

  constructor(private readonly plugin: CorvaneHostPlugin = registerPlugin<CorvaneHostPlugin>('CorvaneHost')) {
    // Listening from the start lets the host hand over calls it kept while the app was loading.
    void plugin.addListener('call', (event) => void this.take(event)).catch(() => undefined);
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    try {
      const reply = await this.plugin.invoke({ channel, method, argument });
      return reply.value ?? null;
    } catch (error) {
      throw channelFailure(error, channel, method);
    }
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
    void this.plugin.listen({ channel, listening: handler !== null }).catch(() => undefined);
  }

  private async take(event: HostCallEvent): Promise<void> {
    const outcome = await answerIncoming(this.handlers.get(event.channel), event.method, event.argument ?? null);
    await this.plugin.answer(answerOf(event.id, outcome)).catch(() => undefined);
  }
}
