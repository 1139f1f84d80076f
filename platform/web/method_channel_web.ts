// A method channel of the page: a host service of the channel's name, called with the argument map as its one
// argument. Every failure the host answers with comes back as one of the channel's two errors.
import { ChannelError, NO_HANDLER_CODE, NoHandlerError } from '../src/method_channel';
import type { MethodChannel } from '../src/method_channel';
import { ConnectionError } from '../src/protocol';
import type { HostCaller } from './host_caller';
import { HostError } from './remote_error';

export class WebMethodChannel implements MethodChannel {
  constructor(
    private readonly host: HostCaller,
    readonly name: string,
  ) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      return await this.host.call(this.name, method, [args]);
    } catch (e) {
      // A lost connection stays what it is: the native side never answered.
      if (e instanceof ConnectionError || !(e instanceof Error)) throw e;
      const own = (e as { code?: unknown; kind?: unknown }).code ?? (e as { kind?: unknown }).kind;
      const code = typeof own === 'string' ? own : e instanceof HostError ? e.kind : e.name;
      if (code === NO_HANDLER_CODE) throw new NoHandlerError(e.message);
      throw new ChannelError(e.message, code);
    }
  }
}
