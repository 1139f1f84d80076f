// The app's ports in Node for tests that run the whole start-up: the platform's Node implementations over a fresh
// data directory, HTTP routed to the fakes through the host's allowlist and routing, and a fake player.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireAppOptions } from '@cadeno/app/app/bootstrap';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { FakeOutput } from '@cadeno/playback/testing/fake_player';
import { FakePermission, FakeSession } from '@cadeno/playback/testing/handler_fakes';
import type { SqlitePort } from '@cadeno/platform';
import { NodeDirs } from '@cadeno/platform/node/dirs_node';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { NodeMethodChannels } from '@cadeno/platform/node/method_channel_node';
import { NodePrefs } from '@cadeno/platform/node/prefs_node';
import { EncryptedFileStore } from '@cadeno/platform/node/secure_node';
import { NodeSqlite } from '@cadeno/platform/node/sqlite_node';

/** The HTTP client of the page's host in test mode: the services' hosts, sent to the fakes. */
export function routedHttp(routes: Readonly<Record<string, string>>): NodeHttp {
  const allowlist = new Allowlist(true);
  const hosts = RouteHosts.of(routes);
  return new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => hosts.route(url) });
}

export interface NodeAppDir {
  readonly dir: string;
  readonly sqlite: NodeSqlite;
  /** The player's output; `output.player` is the fake player the handler drives. */
  readonly output: FakeOutput;
  /** The ports over this directory; `wrap` may stand between the app and the database files. */
  ports(wrap?: (sqlite: SqlitePort) => SqlitePort): WireAppOptions;
  /** Closes the databases and removes the directory. */
  close(): Promise<void>;
}

export async function nodeAppDir(http: NodeHttp): Promise<NodeAppDir> {
  const dir = await mkdtemp(join(tmpdir(), 'cadeno-app-'));
  const sqlite = new NodeSqlite(join(dir, 'databases'));
  const output = new FakeOutput();
  return {
    dir,
    sqlite,
    output,
    ports: (wrap = (s) => s) => ({
      sqlite: wrap(sqlite),
      prefs: new NodePrefs(join(dir, 'prefs.json')),
      secure: new EncryptedFileStore(join(dir, 'secure')),
      dirs: new NodeDirs(dir),
      http,
      channels: new NodeMethodChannels(),
      player: { output, session: new FakeSession(), notifications: new FakePermission() },
      // The endpoints keep their budgets; their spacing would only make the tests wait.
      policyOf: (endpoint) => ({ ...policyOf(endpoint), interval: 0 }),
    }),
    close: async () => {
      await sqlite.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
