/** The named channels between the app and its native side. */
export type ChannelName =
  | 'com.vantor.kavlo/documents'
  | 'com.vantor.kavlo/voice'
  | 'com.vantor.kavlo/autofill'
  | 'com.vantor.kavlo/autofill_fill'
  | 'com.vantor.kavlo/device';

/** One channel: a method called by name with plain data, answering plain data. */
export interface MethodChannel {
  readonly name: ChannelName;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** A failure reported by the native side, with its code (the platform's own error form). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** The channel or method has no implementation on this platform. */
export class MissingPluginError extends Error {
  constructor(channel: ChannelName, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export type MethodHandler = (args: unknown) => unknown;

/**
 * The other side of a channel written in this code base: each method is a handler. Arguments and
 * results are copied, so neither side can hold on to the other's objects, as over a real channel.
 */
export class HandlerChannel implements MethodChannel {
  constructor(
    readonly name: ChannelName,
    private readonly _handlers: Readonly<Record<string, MethodHandler>>,
  ) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    const handler = Object.hasOwn(this._handlers, method) ? this._handlers[method] : undefined;
    if (!handler) throw new MissingPluginError(this.name, method);
    return structuredClone(await handler(structuredClone(args)));
  }
}

/** Where the composition registers the implementation of each channel. */
export class ChannelRegistry {
  private readonly _channels = new Map<ChannelName, MethodChannel>();

  register(channel: MethodChannel): void {
    this._channels.set(channel.name, channel);
  }

  /** The channel by name; one that nothing implements answers every call with MissingPluginError. */
  channel(name: ChannelName): MethodChannel {
    return this._channels.get(name) ?? new HandlerChannel(name, {});
  }
}
