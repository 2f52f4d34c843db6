// A host bridge for unit tests: it records every call, answers from a script (a value, a host
// error, a reply held back until the test lets it go), finds no handler for what is not
// scripted, and makes the host's own calls to the app.
import {
  answerIncoming,
  MissingHostHandler,
  type ChannelValue,
  type HostBridge,
  type IncomingCallHandler,
  type IncomingOutcome,
} from '../platform/host_channels';

export interface RecordedCall {
  channel: string;
  method: string;
  argument: ChannelValue;
}

/** Answers one call; throw a HostError to fail it, return a promise to hold it back. */
export type ScriptedAnswer = (argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** A reply the test releases by hand. */
export class HeldReply {
  resolve: (value: ChannelValue) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;
  readonly promise = new Promise<ChannelValue>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export class ScriptedBridge implements HostBridge {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();
  private readonly handlers = new Map<string, IncomingCallHandler>();

  private static key(channel: string, method: string): string {
    return `${channel} ${method}`;
  }

  /** Answers every later call of the method the same way. */
  on(channel: string, method: string, answer: ScriptedAnswer): this {
    this.answers.set(ScriptedBridge.key(channel, method), [answer]);
    return this;
  }

  /** Answers the next calls of the method in turn; the last answer stays for the calls after them. */
  onEach(channel: string, method: string, ...answers: ScriptedAnswer[]): this {
    this.answers.set(ScriptedBridge.key(channel, method), answers);
    return this;
  }

  /** The next call of the method waits until the test releases the returned reply. */
  hold(channel: string, method: string): HeldReply {
    const held = new HeldReply();
    const later = this.answers.get(ScriptedBridge.key(channel, method)) ?? [];
    this.answers.set(ScriptedBridge.key(channel, method), [() => held.promise, ...later]);
    return held;
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ channel, method, argument });
    const queue = this.answers.get(ScriptedBridge.key(channel, method));
    if (queue === undefined || queue.length === 0) throw new MissingHostHandler(channel, method);
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    return answer(argument);
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Whether the app takes the host's calls on the channel. */
  listening(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** The host calls the app, as a real host would, and sees what came of it. */
  callApp(channel: string, method: string, argument: ChannelValue = null): Promise<IncomingOutcome> {
    return answerIncoming(this.handlers.get(channel), method, argument);
  }

  /** The recorded calls of one channel, optionally of one method. */
  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((call) => call.channel === channel && (method === undefined || call.method === method));
  }
}
