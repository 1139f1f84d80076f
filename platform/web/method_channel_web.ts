// The host's channels over the page socket: a method call is a call of the service named like the channel, with
// the argument map as its one argument; events arrive on the socket's stream of the channel's name.
import { ChannelError, MissingChannelError } from '../src/method_channel_port';
import type { MethodChannelPort } from '../src/method_channel_port';
import type { HostCaller } from './host_caller';
import { HostError } from './remote_error';

/** What the channels need of the socket's event streams (HostSocket offers it). */
export interface HostEventSource {
  on(stream: string, listener: (event: unknown) => void): () => void;
}

/** The host's code for a call of a service or method it does not have. */
const NO_HANDLER = 'noHandler';

export class WebMethodChannels implements MethodChannelPort {
  constructor(
    private readonly host: HostCaller,
    private readonly events: HostEventSource,
  ) {}

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.host.call(channel, method, args === undefined ? [] : [args]);
    } catch (e) {
      if (e instanceof HostError && e.kind === 'ChannelError') throw new ChannelError(e.code ?? 'error', e.message);
      if (e instanceof HostError && e.kind === 'ProtocolError' && e.code === NO_HANDLER) throw new MissingChannelError(channel, method);
      throw e;
    }
  }

  listen(channel: string, listener: (event: unknown) => void): () => void {
    return this.events.on(channel, listener);
  }
}
