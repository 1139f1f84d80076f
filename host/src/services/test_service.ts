// Only in test mode: lets a page's tests see what a lost connection does to calls still under way.
import type { HostService } from '../host_service';

export function testService(dropSession: () => void): HostService {
  return {
    name: 'test',
    methods: {
      // Never answers: the call stays pending until the socket closes.
      hold: () => new Promise<never>(() => undefined),
      // Cuts the page's socket without a closing handshake, as a crash or a lost network would.
      drop: async () => {
        setImmediate(dropSession);
        return undefined;
      },
      echo: async (args) => args[0],
    },
  };
}
