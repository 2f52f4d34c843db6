// Named method channels to the app's own host code (the Android side): a call names a method,
// carries at most one argument and gives at most one value back. The two ways a call can fail
// are kept apart: the host answered with an error, or nothing on the host handles the call.
import type { JsonValue } from '../shared/json';

/** What travels over a channel: JSON values; null stands for "no value". */
export type ChannelValue = JsonValue;

export const NOTIFICATIONS_CHANNEL = 'corvane/notifications';
export const UPDATES_CHANNEL = 'corvane/updates';
export const DISPLAY_CHANNEL = 'corvane/display';
/** The push client's main channel and the channel of its background context. */
export const PUSH_CHANNEL = 'corvane/push';
export const PUSH_BACKGROUND_CHANNEL = 'corvane/push_background';

/** The host handled the call and refused it. */
export class HostError extends Error {
  readonly code: string;
  /** The host's own message; null when it sent none. */
  readonly hostMessage: string | null;
  /** Whatever the host attached; null when nothing. */
  readonly details: ChannelValue;

  constructor(code: string, hostMessage: string | null = null, details: ChannelValue = null) {
    super(hostMessage ?? code);
    this.name = 'HostError';
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }

  override toString(): string {
    return this.message;
  }
}

/** Nothing on the other side handles this method on this channel (or there is no host at all). */
export class MissingHostHandler extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`no handler for ${method} on ${channel}`);
    this.name = 'MissingHostHandler';
    this.channel = channel;
    this.method = method;
  }
}

/**
 * Takes a call that the host makes to the app. Its value is the reply; throwing a HostError
 * answers with that error, throwing MissingHostHandler answers that the app does not handle it,
 * and any other failure answers with the code "error" and the failure's text.
 */
export type IncomingCallHandler = (method: string, argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** One way to reach the host; start-up picks one for the whole run. */
export interface HostBridge {
  invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
  /** Starts (or with null stops) taking the host's calls on a channel. */
  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void;
}

/** How a bridge tells its host what became of an incoming call. */
export type IncomingOutcome =
  | { kind: 'value'; value: ChannelValue }
  | { kind: 'error'; code: string; message: string | null; details: ChannelValue }
  | { kind: 'missing' };

/** Runs an incoming call through the handler of its channel and describes the outcome. */
export async function answerIncoming(
  handler: IncomingCallHandler | undefined,
  method: string,
  argument: ChannelValue,
): Promise<IncomingOutcome> {
  if (handler === undefined) return { kind: 'missing' };
  try {
    return { kind: 'value', value: (await handler(method, argument)) ?? null };
  } catch (error) {
    if (error instanceof MissingHostHandler) return { kind: 'missing' };
    if (error instanceof HostError) {
      return { kind: 'error', code: error.code, message: error.hostMessage, details: error.details };
    }
    return { kind: 'error', code: 'error', message: String(error instanceof Error ? error.message : error), details: null };
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: HostBridge,
  ) {}

  /** The host's reply (null for none); fails with HostError or MissingHostHandler. */
  invoke(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    return this.bridge.invoke(this.name, method, argument);
  }

  setMethodCallHandler(handler: IncomingCallHandler | null): void {
    this.bridge.setIncomingHandler(this.name, handler);
  }
}

/** No host at all (a plain web build): every call finds no handler, and the host never calls. */
export class NoHostBridge implements HostBridge {
  invoke(channel: string, method: string): Promise<ChannelValue> {
    return Promise.reject(new MissingHostHandler(channel, method));
  }

  setIncomingHandler(): void {
    // Nobody will ever call.
  }
}
