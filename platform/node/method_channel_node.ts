// Channels inside one process, for tests: handlers are registered per channel, events are sent by the test. A call
// runs on a later turn, as a message to the host would, and its reply is copied so that no caller shares a value
// with the handler.
import { MissingChannelError } from '../src/method_channel_port';
import type { MethodChannelPort } from '../src/method_channel_port';

/** Answers the methods of one channel; throw ChannelError for a native error. */
export type ChannelHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export class NodeMethodChannels implements MethodChannelPort {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  /** Every call in order, for tests that check what was sent. */
  readonly calls: { readonly channel: string; readonly method: string; readonly args: unknown }[] = [];

  /** Registers (or with undefined removes) the handler of a channel. */
  setHandler(channel: string, handler: ChannelHandler | undefined): void {
    if (handler === undefined) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new MissingChannelError(channel, method);
    const reply = await handler(method, args);
    return reply === undefined || reply === null ? undefined : structuredClone(reply);
  }

  listen(channel: string, listener: (event: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Sends an event to every listener of the channel. */
  emit(channel: string, event: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l(structuredClone(event));
  }

  /** How many listen to the channel now. */
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

