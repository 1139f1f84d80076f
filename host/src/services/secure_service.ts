// The secure service: secrets of the page (session cookies, the WebDAV password). Values are never logged, and a
// failure's text never holds one.
import { openSecureStorage } from '@cadeno/platform/node/secure_node';
import type { SecureStoragePort } from '@cadeno/platform/secure_port';
import type { HostContext, HostService } from '../host_service';
import { stringArg } from './service_args';

export function secureService(ctx: HostContext): HostService {
  let storage: Promise<SecureStoragePort> | undefined;
  const opened = (): Promise<SecureStoragePort> => {
    storage ??= openSecureStorage(ctx.dataDir, undefined, {
      onBrokenFile: (movedTo) => ctx.log.warn('secure.brokenFile', { movedTo }),
    });
    return storage;
  };
  return {
    name: 'secure',
    methods: {
      async get(args) {
        const value = await (await opened()).get(stringArg(args, 0, '键'));
        return value ?? null;
      },
      async set(args) {
        const key = stringArg(args, 0, '键');
        const value = stringArg(args, 1, '值');
        await (await opened()).set(key, value);
        return null;
      },
      async remove(args) {
        await (await opened()).remove(stringArg(args, 0, '键'));
        return null;
      },
    },
  };
}
