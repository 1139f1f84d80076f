// What the page's socket to the host must do when the connection is lost. Needs a host in test mode, whose "test"
// service can hold a call open and cut the socket.
import { ConnectionError } from '../protocol';
import type { SqlitePort } from '../sqlite_port';
import type { ContractCase } from './contract_case';
import { expectEqual, expectRejects, expectTrue } from './contract_case';

export interface SocketSubject {
  readonly socket: {
    call(service: string, method: string, args: readonly unknown[]): Promise<unknown>;
    whenOpen(): Promise<void>;
    readonly state: { readonly status: string };
  };
  readonly sqlite: SqlitePort;
}

export const socketContract: readonly ContractCase<SocketSubject>[] = [
  {
    name: 'a closed socket fails pending calls with a connection error, and the page reconnects',
    async run({ socket, sqlite }) {
      await socket.whenOpen();
      const db = await sqlite.open('contract_socket.db');
      const held = socket.call('test', 'hold', []);
      const alsoHeld = socket.call('test', 'hold', []);
      await socket.call('test', 'drop', []);
      for (const [p, what] of [[held, 'first'], [alsoHeld, 'second']] as const) {
        const e = await expectRejects(p, `${what} pending call`);
        expectTrue(e instanceof ConnectionError, `${what}: expected a ConnectionError, got ${e.name}: ${e.message}`);
        expectEqual(e.name, 'ConnectionError', `${what}: name`);
      }
      await socket.whenOpen();
      expectEqual(socket.state.status, 'open', 'state after reconnecting');
      // The database opened before the drop still answers: the host keeps its connections.
      expectEqual(await db.query('SELECT 2 AS two'), [{ two: 2 }], 'query after reconnecting');
    },
  },
  {
    name: 'an unknown service method is refused with a clear error',
    async run({ socket }) {
      await socket.whenOpen();
      const e = await expectRejects(socket.call('sqlite', 'constructor', []), 'constructor');
      expectTrue(e.message.includes('sqlite.constructor'), `message: ${e.message}`);
      await expectRejects(socket.call('nope', 'x', []), 'unknown service');
      expectEqual(await socket.call('test', 'echo', [{ a: [1, null, 'x'], b: new Uint8Array([9]) }]), { a: [1, null, 'x'], b: new Uint8Array([9]) }, 'echo');
    },
  },
];
