// The host's named channels: method channels answer one call with one reply, event channels push events to every
// listener. The native side of a channel is the host; "cadeno/files", "cadeno/files/download" and "cadeno/network"
// are its channels.

/** A failure that the native side of a channel reported: its own code and, when it gave one, its message. */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
  constructor(
    readonly code: string,
    /** "" when the native side gave no message. */
    message: string,
  ) {
    super(message);
  }
}

/** No native handler answers on the channel (or for the method). */
export class MissingChannelError extends Error {
  override readonly name = 'MissingChannelError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`没有处理 ${channel}.${method} 的原生代码`);
  }
}

export interface MethodChannelPort {
  /**
   * Calls a method with its argument (a map, or nothing); resolves to the reply (undefined for none). Fails with
   * ChannelError for a native error, MissingChannelError without a handler, anything else as it came.
   */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Listens to an event channel; the function returned stops listening. */
  listen(channel: string, listener: (event: unknown) => void): () => void;
}
