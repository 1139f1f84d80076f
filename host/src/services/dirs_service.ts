// The dirs service: the app directories under the data directory and small file operations inside them.
import { DirsError } from '@cadeno/platform/dirs_port';
import { NodeDirs, isAppDirectory } from '@cadeno/platform/node/dirs_node';
import type { HostContext, HostService } from '../host_service';
import { bytesArg, stringArg } from './service_args';

export function dirsService(ctx: HostContext): HostService {
  const dirs = new NodeDirs(ctx.dataDir);
  const path = (args: readonly unknown[]): string => stringArg(args, 0, '路径');
  return {
    name: 'dirs',
    methods: {
      path: async (args) => {
        const dir = args[0];
        if (!isAppDirectory(dir)) throw new DirsError(`没有这个应用目录：${String(dir)}`, 'refused');
        return dirs.path(dir);
      },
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
