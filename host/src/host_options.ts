// The host's command line: --port N, --data-dir PATH, --page-dir PATH, --test-mode, --route-hosts FILE.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataDir } from './data_dir';

export const DEFAULT_PORT = 47380;

export interface HostArgs {
  readonly port: number;
  readonly dataDir: string;
  readonly pageDir: string;
  readonly testMode: boolean;
  /** Test mode only: a JSON file that routes real service hosts to the fakes (see route_hosts.ts). */
  readonly routeHostsFile?: string;
}

export class HostArgsError extends Error {
  override readonly name = 'HostArgsError';
}

export const USAGE = `用法：node --import tsx host/src/main.ts [选项]
  --port N          监听 127.0.0.1 的端口（默认 ${DEFAULT_PORT}，被占用时换一个空闲端口；0 表示任选）
  --data-dir PATH   数据目录（默认：用户数据目录下的 cadeno）
  --page-dir PATH   已构建页面的目录（默认 app/dist）
  --test-mode       测试模式：允许访问回环地址上的假服务（只用于测试和演示）
  --route-hosts FILE 测试模式下把真实服务的主机映射到假服务（JSON 文件）
  --help            显示本说明`;

/**
 * Resolved from this module's own location, not the working folder, so the default stays the same
 * wherever the host is started.
 */
function defaultPageDir(): string {
  return fileURLToPath(new URL('../../app/dist', import.meta.url));
}

/** Parses the arguments after the script name; undefined means --help was asked. */
export function parseHostArgs(argv: readonly string[], cwd: string = process.cwd()): HostArgs | undefined {
  let port = DEFAULT_PORT;
  let dataDir: string | undefined;
  let pageDir: string | undefined;
  let testMode = false;
  let routeHostsFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    // Only the first equals sign splits: --data-dir=/a=b gives the name --data-dir and the value
    // /a=b.
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    // Without an inline value this moves i past the next argument, so a case may call it just
    // once. An inline value may be empty or begin with two dashes; a separate one may not.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new HostArgsError(`${name} 需要一个值`);
      return next;
    };
    switch (name) {
      case '--port': {
        const text = value();
        // The pattern refuses signs, spaces and an empty text, which Number would accept; the
        // comparison then refuses 65536 to 99999.
        if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new HostArgsError(`端口无效：${text}`);
        port = Number(text);
        break;
      }
      case '--data-dir':
        dataDir = resolve(cwd, value());
        break;
      case '--page-dir':
        pageDir = resolve(cwd, value());
        break;
      case '--test-mode':
        if (inline !== undefined) throw new HostArgsError('--test-mode 不带值');
        testMode = true;
        break;
      case '--route-hosts':
        routeHostsFile = resolve(cwd, value());
        break;
      case '--help':
      case '-h':
        // Returns at once: arguments after --help are not looked at, but a bad one before it has
        // already thrown.
        return undefined;
      default:
        throw new HostArgsError(`未知选项：${arg}`);
    }
  }
  // Checked after the loop, so the two options may come in either order.
  if (routeHostsFile !== undefined && !testMode) throw new HostArgsError('--route-hosts 只能与 --test-mode 一起使用');
  // A repeated option keeps its last value. The default folders are worked out only when their
  // option is absent.
  return { port, dataDir: dataDir ?? defaultDataDir(), pageDir: pageDir ?? defaultPageDir(), testMode, routeHostsFile };
}
