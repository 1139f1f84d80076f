// The prefs service: text values in one JSON file beside the app directories (outside them, so the page's file
// operations cannot touch it).
import { join } from 'node:path';
import { NodePrefs } from '@cadeno/platform/node/prefs_node';
import type { HostContext, HostService } from '../host_service';
import { stringArg } from './service_args';

export function prefsService(ctx: HostContext): HostService {
  const prefs = new NodePrefs(join(ctx.dataDir, 'prefs.json'), {
    onBrokenFile: (movedTo) => ctx.log.warn('prefs.brokenFile', { movedTo }),
  });
  return {
    name: 'prefs',
    methods: {
      get: async (args) => prefs.get(stringArg(args, 0, '键')),
      set: async (args) => prefs.set(stringArg(args, 0, '键'), stringArg(args, 1, '值')),
      remove: async (args) => prefs.remove(stringArg(args, 0, '键')),
    },
  };
}
