// The dirs service: the app directories under the data directory and small file operations inside them.
import type { AppDirectory } from '@cadeno/platform/dirs_port';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import type { HostContext, HostService } from '../host_service';
import { bytesArg, stringArg } from './service_args';

export function dirsService(ctx: HostContext): HostService {
  // A read must fit in one answer frame, where bytes travel as base64 (4 characters for 3 bytes).
  const dirs = new NodeDirs(ctx.dataDir, Math.floor(ctx.limits.maxFrameBytes / 4) * 3 - 64 * 1024);
  const path = (args: readonly unknown[]): string => stringArg(args, 0, '路径');
  return {
    name: 'dirs',
    methods: {
      // NodeDirs refuses a name that is not one of the app directories.
      path: async (args) => dirs.path(args[0] as AppDirectory),
      readText: async (args) => dirs.readText(path(args)),
      writeText: async (args) => dirs.writeText(path(args), stringArg(args, 1, '文本')),
      readBytes: async (args) => dirs.readBytes(path(args)),
      writeBytes: async (args) => dirs.writeBytes(path(args), bytesArg(args, 1, '内容')),
      exists: async (args) => dirs.exists(path(args)),
      remove: async (args) => dirs.remove(path(args)),
      list: async (args) => dirs.list(path(args)),
    },
  };
}
