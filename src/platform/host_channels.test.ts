/*
 * Checks the path of a call between the app and its host in both directions, without a phone. A
 * fake plugin stands under the real Capacitor bridge: outgoing calls get scripted replies or
 * rejections, and host calls are played in through the listener the bridge registered, with the
 * answers recorded. The bridges that work without a host and the one that is still loading are
 * then tried on their own. The last case runs real Vite builds in memory to see whether the
 * simulated host ends up in the output.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { CapacitorHostBridge, type CorvaneHostPlugin, type HostAnswer, type HostCallEvent } from './host_bridge_native';
import { DeferredHostBridge } from './host_bridge';
import { HostError, MethodChannel, MissingHostHandler, NoHostBridge, type ChannelValue, type HostBridge } from './host_channels';

/** The plugin as the Android host would answer it: scripted replies and rejections, calls it makes. */
class FakePlugin implements CorvaneHostPlugin {
  readonly answers: HostAnswer[] = [];
  readonly listens: { channel: string; listening: boolean }[] = [];
  /**
   * An empty object is a reply without a value. Cases replace this field, even after the bridge
   * was built, since invoke reads it anew on each call.
   */
  reply: (options: { channel: string; method: string; argument: ChannelValue }) => Promise<{ value?: ChannelValue }> = () =>
    Promise.resolve({});
  /**
   * Null until a bridge is constructed over this plugin; the bridge's constructor registers its
   * listener.
   */
  private listener: ((event: HostCallEvent) => void) | null = null;

  invoke(options: { channel: string; method: string; argument: ChannelValue }): Promise<{ value?: ChannelValue }> {
    return this.reply(options);
  }

  listen(options: { channel: string; listening: boolean }): Promise<void> {
    this.listens.push(options);
    return Promise.resolve();
  }

  answer(options: HostAnswer): Promise<void> {
    this.answers.push(options);
    return Promise.resolve();
  }

  addListener(_event: 'call', listener: (event: HostCallEvent) => void): Promise<{ remove: () => Promise<void> }> {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** The host calls the app and waits until the app answered. */
  async call(event: HostCallEvent): Promise<HostAnswer> {
    // The listener returns nothing to wait on, so the answer shows only as a new entry in the
    // list. Each turn lets pending promise callbacks run, and the limit of 50 keeps a call that is
    // never answered from hanging the test. In that case the last recorded answer, if there is
    // one, comes back, and its different id fails the comparison.
    const before = this.answers.length;
    this.listener?.(event);
    for (let turn = 0; turn < 50 && this.answers.length === before; turn += 1) await Promise.resolve();
    return this.answers.at(-1)!;
  }
}

/**
 * An error carrying code and data as extra properties, the shape channelFailure reads.
 */
function rejection(code: string, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}

/**
 * Turns a failure into a value to inspect. Both callbacks go to one then, so the error thrown for
 * a call that succeeded is not caught by the second and still fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );
}

describe('the Capacitor bridge', () => {
  it('carries channel, method and argument and gives back the value, null for none', async () => {
    const plugin = new FakePlugin();
    const seen: unknown[] = [];
    plugin.reply = (options) => {
      seen.push(options);
      // The two replies cover a present value and an absent one: "enabled" gives true, while "set"
      // gives an empty object that the bridge turns into null.
      return Promise.resolve(options.method === 'enabled' ? { value: true } : {});
    };
    const channel = new MethodChannel('corvane/display', new CapacitorHostBridge(plugin));
    expect(await channel.invoke('enabled')).toBe(true);
    expect(await channel.invoke('set', false)).toBeNull();
    expect(seen).toEqual([
      { channel: 'corvane/display', method: 'enabled', argument: null },
      { channel: 'corvane/display', method: 'set', argument: false },
    ]);
  });

  it('keeps a missing handler and a host error apart', async () => {
    const plugin = new FakePlugin();
    const bridge = new CapacitorHostBridge(plugin);
    const cases: { rejected: Error; check: (failure: unknown) => void }[] = [
      {
        rejected: rejection('UNIMPLEMENTED', '"CorvaneHost" plugin is not implemented on android'),
        check: (failure) => expect(failure).toBeInstanceOf(MissingHostHandler),
      },
      {
        rejected: rejection('HOST_ERROR', 'ignored', { code: 'no_space', message: 'الذاكرة ممتلئة', details: { free: 12 } }),
        // The outer text "ignored" must not appear: code, message and details are taken from the
        // rejection's data.
        check: (failure) => {
          expect(failure).toBeInstanceOf(HostError);
          expect(failure).toMatchObject({ code: 'no_space', hostMessage: 'الذاكرة ممتلئة', details: { free: 12 } });
        },
      },
      {
        rejected: rejection('HOST_ERROR', 'ignored', { code: 'quiet' }),
        // Message and details are absent from the data here and have to arrive as null, not
        // undefined.
        check: (failure) => expect(failure).toMatchObject({ code: 'quiet', hostMessage: null, details: null }),
      },
      {
        // A rejection of Capacitor's own, not of the host code: still the host's failure, never a missing handler.
        rejected: rejection('UNAVAILABLE', 'not available'),
        check: (failure) => expect(failure).toMatchObject({ code: 'UNAVAILABLE', hostMessage: 'not available' }),
      },
    ];
    for (const { rejected, check } of cases) {
      // One bridge serves all the cases; only the plugin's reply changes between them.
      plugin.reply = () => Promise.reject(rejected);
      check(await failureOf(bridge.invoke('corvane/updates', 'status', null)));
    }
  });

  it('answers the host: a value, the handler error, and "missing" without a handler', async () => {
    const plugin = new FakePlugin();
    const bridge = new CapacitorHostBridge(plugin);
    // One branch for each way a handler can end: a value, a refusal with its own code, a call it
    // does not know, and any other error.
    bridge.setIncomingHandler('corvane/push', (method, argument) => {
      if (method === 'Messaging#onMessage') return { got: argument };
      if (method === 'refused') throw new HostError('bad', 'no', [1]);
      if (method === 'unknown') throw new MissingHostHandler('corvane/push', method);
      throw new Error(`${method} has not been implemented`);
    });
    expect(plugin.listens).toEqual([{ channel: 'corvane/push', listening: true }]);
    expect(await plugin.call({ id: 1, channel: 'corvane/push', method: 'Messaging#onMessage', argument: { a: 1 } })).toEqual({
      id: 1,
      outcome: 'value',
      value: { got: { a: 1 } },
    });
    expect(await plugin.call({ id: 2, channel: 'corvane/push', method: 'refused' })).toEqual({
      id: 2,
      outcome: 'error',
      code: 'bad',
      message: 'no',
      details: [1],
    });
    expect(await plugin.call({ id: 3, channel: 'corvane/push', method: 'unknown' })).toEqual({ id: 3, outcome: 'missing' });
    // A plain Error has no code for the host, so the answer carries the fixed code "error" and the
    // error's text.
    expect(await plugin.call({ id: 4, channel: 'corvane/push', method: 'Other#call' })).toEqual({
      id: 4,
      outcome: 'error',
      code: 'error',
      message: 'Other#call has not been implemented',
      details: null,
    });
    // No handler was ever set for this channel. The host is still answered, so its call does not
    // stay open.
    expect(await plugin.call({ id: 5, channel: 'corvane/updates', method: 'opened' })).toEqual({ id: 5, outcome: 'missing' });

    // Null removes the handler and tells the host that the app no longer listens. A call that
    // comes all the same is answered as missing.
    bridge.setIncomingHandler('corvane/push', null);
    expect(plugin.listens.at(-1)).toEqual({ channel: 'corvane/push', listening: false });
    expect(await plugin.call({ id: 6, channel: 'corvane/push', method: 'Messaging#onMessage' })).toEqual({ id: 6, outcome: 'missing' });
  });
});

describe('the bridges without a host', () => {
  it('finds no handler for any call', async () => {
    const failure = await failureOf(new MethodChannel('corvane/updates', new NoHostBridge()).invoke('status'));
    expect(failure).toBeInstanceOf(MissingHostHandler);
    expect(failure).toMatchObject({ channel: 'corvane/updates', method: 'status' });
  });

  it('a bridge still loading hands its calls and handlers over once loaded, and none at all when loading fails', async () => {
    // Only a placeholder for the type checker: the promise executor below runs at once and puts
    // the real resolve function here.
    let loaded: (bridge: HostBridge) => void = () => undefined;
    const handed: string[] = [];
    const inner: HostBridge = {
      invoke: (channel, method) => Promise.reject(new MissingHostHandler(channel, method)),
      setIncomingHandler: (channel) => void handed.push(channel),
    };
    const deferred = new DeferredHostBridge(new Promise((resolve) => (loaded = resolve)));
    deferred.setIncomingHandler('corvane/updates', () => null);
    // Kept as a promise and not awaited yet, because the call cannot finish before the bridge is
    // loaded two lines further down.
    const call = failureOf(deferred.invoke('corvane/display', 'enabled', null));
    loaded(inner);
    expect(await call).toBeInstanceOf(MissingHostHandler);
    // The constructor queued its handover before the call began to wait on the same promise, so
    // the handler has already been passed on when the call fails.
    expect(handed).toEqual(['corvane/updates']);

    // The failed load is replaced by the bridge without a host, so the caller sees a missing
    // handler and not the loading error.
    const broken = new DeferredHostBridge(Promise.reject(new Error('chunk failed to load')));
    expect(await failureOf(broken.invoke('corvane/display', 'enabled', null))).toBeInstanceOf(MissingHostHandler);
  });
});

describe('a build without host simulation', () => {
  it('contains no simulated host; a build with it loads the host as a chunk of its own', async () => {
    // The virtual entry has no folder of its own to resolve a relative import from, so it imports
    // the bridge by its full path.
    const bridgeModule = fileURLToPath(new URL('./host_bridge.ts', import.meta.url));
    const outputOf = async (hostSimulation: boolean): Promise<string[]> => {
      // Nothing is written to disk. The define puts a literal true or false in place of the flag,
      // and with false the branch holding the dynamic import is dead code that the build drops.
      const result = await build({
        configFile: false,
        logLevel: 'silent',
        define: { __HOST_SIMULATION__: JSON.stringify(hostSimulation) },
        plugins: [
          {
            name: 'entry',
            resolveId: (id) => (id === 'virtual:entry' ? id : null),
            load: (id) =>
              id === 'virtual:entry' ? `import { hostBridge } from ${JSON.stringify(bridgeModule)}; console.log(hostBridge());` : null,
          },
        ],
        build: { write: false, rolldownOptions: { input: 'virtual:entry' } },
      });
      // Vite's build may return one result, a list of them, or a watcher, which has no output and
      // adds nothing here.
      const outputs = (Array.isArray(result) ? result : [result]).flatMap((one) => ('output' in one ? one.output : []));
      // Assets carry no code and become empty strings, so they still count in the length checked
      // below.
      return outputs.map((chunk) => ('code' in chunk ? chunk.code : ''));
    };
    const release = await outputOf(false);
    expect(release.some((code) => code.includes('simulatedHost') || code.includes('لوحة إشعارات الهاتف'))).toBe(false);
    const simulated = await outputOf(true);
    // The entry is one output and the dynamically imported simulation the other.
    expect(simulated.length).toBe(2);
    // Finding the text here gives the first check its meaning: the same text does survive into a
    // build that includes the simulation.
    expect(simulated.some((code) => code.includes('لوحة إشعارات الهاتف'))).toBe(true);
  }, 30_000);
});
