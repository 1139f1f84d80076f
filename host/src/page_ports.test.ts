// The page's implementations of the ports, run in Node over a real host socket: the same contract cases as the
// Node implementations, plus what only a socket can do (drop, reconnect, take-over).
import { afterEach, describe, expect, it } from 'vitest';
import { dirsContract } from '@cadeno/platform/contract/dirs_contract';
import { prefsContract } from '@cadeno/platform/contract/prefs_contract';
import { socketContract } from '@cadeno/platform/contract/socket_contract';
import { sqliteContract } from '@cadeno/platform/contract/sqlite_contract';
import type { ContractSubject } from '@cadeno/platform/contract/contract_case';
import { contractTests } from '@cadeno/platform/contract/vitest_contract';
import { ConnectionError, TAKEN_OVER_TEXT } from '@cadeno/platform/protocol';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import type { HostSocket, SocketState, SocketTimers } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { startTestHost } from './test_host';
import type { TestHost } from './test_host';

/**
 * The single retry delay of 20 ms keeps a reconnect short enough for a test to wait for.
 */
function pageSocket(h: TestHost, timers?: SocketTimers): HostSocket {
  return h.pageSocket({ ...(timers !== undefined ? { timers } : {}), retryDelaysMs: [20] });
}

/**
 * Every call of the returned function starts a host and a socket of its own, so two subjects share
 * no connection or host state. The port is made only once the socket is open.
 */
function over<P>(make: (socket: HostSocket) => P): () => Promise<ContractSubject<P>> {
  return async () => {
    const h = await startTestHost();
    const socket = pageSocket(h);
    await socket.whenOpen();
    return {
      port: make(socket),
      dispose: async () => {
        // The page's end closes first, so the host does not stop under a socket that is still in
        // use.
        socket.close();
        await h.stop();
      },
    };
  };
}

describe('page sqlite over the socket', () => contractTests(sqliteContract, over((s) => new WebSqlite(s))));
describe('page prefs over the socket', () => contractTests(prefsContract, over((s) => new WebPrefs(s))));
describe('page dirs over the socket', () => contractTests(dirsContract, over((s) => new WebDirs(s))));
describe('page socket', () => contractTests(socketContract, over((s) => ({ socket: s, sqlite: new WebSqlite(s) }))));

describe('page socket take-over', () => {
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so the next test starts with none;
    // they run one after another in the order they were pushed.
    for (const s of stops.splice(0)) await s();
  });

  it('the older page fails its calls with the take-over text and does not come back', async () => {
    const h = await startTestHost();
    stops.push(() => h.stop());
    let retries = 0;
    // Counts each timer the older socket asks for and still runs it for real, so a reconnect would
    // be counted when it is scheduled, not 20 ms later.
    const older = pageSocket(h, {
      setTimeout: (fn, ms) => {
        retries++;
        return setTimeout(fn, ms);
      },
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    });
    await older.whenOpen();
    const states: SocketState['status'][] = [];
    // Registered after the socket opened, yet 'open' is expected first below: a new listener is
    // told the current state.
    older.onState((s) => states.push(s.status));
    // Not awaited: the call has to be still pending when the newer page connects.
    const held = older.call('test', 'hold', []);
    const newer = pageSocket(h);
    stops.push(async () => newer.close());
    await newer.whenOpen();
    // The rejection becomes a plain value, so a call that wrongly succeeded fails the next check.
    const e = await held.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ConnectionError);
    expect((e as Error).message).toBe(TAKEN_OVER_TEXT);
    expect(older.state).toEqual({ status: 'takenOver', failedAttempts: 0, reason: TAKEN_OVER_TEXT });
    await expect(older.call('test', 'echo', [1])).rejects.toBeInstanceOf(ConnectionError);
    // Checked after the refused call, so it also shows that calling again schedules no reconnect.
    expect(retries).toBe(0);
    expect(states).toEqual(['open', 'takenOver']);
    expect(await newer.call('test', 'echo', [2])).toBe(2);
  });
});
