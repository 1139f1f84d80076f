/*
 * Tests HostSocket over fake sockets and hand-run timers, then the wire encoding by itself. The
 * harness collects the sockets created, the statuses reported and the retries scheduled, so a test
 * moves the connection along by opening, failing or answering a given socket and by running the
 * next timer. No network or real delay is involved, and the order of these steps is the order of
 * events that HostSocket sees. The encoding tests pass values through encodeWire and decodeWire
 * and compare both ends.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http_port';
import { ConnectionError, decodeWire, encodeWire } from '../src/protocol';
import { SqliteError } from '../src/sqlite_port';
import { HostSocket } from './socket_client';
import type { SocketStatus, WebSocketLike } from './socket_client';

class FakeSocket implements WebSocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    // No onclose is fired here, so a test that closes the HostSocket shows that it settles its
    // pending calls without waiting for that event.
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  fail(code = 1006, reason = ''): void {
    // The state changes before the callback, so code run by onclose already sees a closed socket.
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  answer(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function harness() {
  const sockets: FakeSocket[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const statuses: SocketStatus[] = [];
  const socket = new HostSocket({
    url: 'ws://127.0.0.1:1/socket?token=t',
    // Each connection attempt adds a new fake, so sockets[0] is the first attempt and sockets[1]
    // the first retry.
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    timers: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => undefined },
    retryDelaysMs: [100, 300],
  });
  // Subscribed before start, or the first 'connecting' would be missed.
  socket.onState((s) => statuses.push(s.status));
  socket.start();
  // Runs the oldest scheduled timer and returns its delay. It throws when none is waiting, so a
  // retry that was never scheduled fails the test.
  const runTimer = (): number => {
    const t = timers.shift();
    if (t === undefined) throw new Error('no timer');
    t.fn();
    return t.ms;
  };
  return { socket, sockets, statuses, runTimer, timers };
}

describe('HostSocket', () => {
  it('keeps calls made while connecting and sends them once open', async () => {
    const { socket, sockets } = harness();
    const answer = socket.call('sqlite', 'open', ['a.db']);
    expect(sockets[0]?.sent).toEqual([]);
    sockets[0]?.open();
    expect(sockets[0]?.sent.map((t) => JSON.parse(t))).toEqual([{ id: 1, service: 'sqlite', method: 'open', args: ['a.db'] }]);
    sockets[0]?.answer({ id: 1, result: { name: 'a.db' } });
    expect(await answer).toEqual({ name: 'a.db' });
  });

  it('turns error bodies into the error classes of the page', async () => {
    const { socket, sockets } = harness();
    sockets[0]?.open();
    // The calls get ids 1 to 4 in the order they are made; the answers below rely on that to reach
    // the right promise.
    const calls = [socket.call('s', 'm', []), socket.call('s', 'm', []), socket.call('s', 'm', []), socket.call('s', 'm', [])];
    sockets[0]?.answer({ id: 1, error: { kind: 'SqliteError', code: 'SQLITE_BUSY', message: 'busy' } });
    sockets[0]?.answer({ id: 2, error: { kind: 'HttpError', code: 'receiveTimeout', message: '接收超时' } });
    sockets[0]?.answer({ id: 3, error: { kind: 'ArgumentError', message: 'bad' } });
    sockets[0]?.answer({ id: 4, result: null });
    // Each rejection is turned into a value, since Promise.all would otherwise stop at the first
    // error. The fourth call succeeds and is checked separately.
    const [a, b, c] = await Promise.all(calls.slice(0, 3).map((p) => p.catch((e: unknown) => e)));
    expect(a).toBeInstanceOf(SqliteError);
    expect(a).toMatchObject({ code: 'SQLITE_BUSY', message: 'busy' });
    expect(b).toBeInstanceOf(HttpError);
    expect(b).toMatchObject({ kind: 'receiveTimeout' });
    expect(c).toMatchObject({ name: 'HostError', kind: 'ArgumentError', message: 'bad' });
    // A null result on the wire reaches the caller as undefined.
    expect(await calls[3]).toBeUndefined();
  });

  it('fails pending calls on a drop, reconnects at once, then waits longer after each failure', async () => {
    const { socket, sockets, statuses, runTimer } = harness();
    sockets[0]?.open();
    const pending = socket.call('test', 'hold', []);
    sockets[0]?.fail();
    await expect(pending).rejects.toBeInstanceOf(ConnectionError);
    // After a drop a new call is rejected at once, unlike one made during the first connect, which
    // is kept until the socket opens.
    await expect(socket.call('sqlite', 'open', ['a.db'])).rejects.toBeInstanceOf(ConnectionError);
    // The first retry after an open connection has no delay. Further failures walk through the
    // list of 100 and 300, and the last value repeats.
    expect(runTimer()).toBe(0);
    sockets[1]?.fail();
    expect(runTimer()).toBe(100);
    sockets[2]?.fail();
    expect(runTimer()).toBe(300);
    sockets[3]?.fail();
    expect(runTimer()).toBe(300);
    const reopened = socket.whenOpen();
    sockets[4]?.open();
    await reopened;
    // Four sockets fail, giving four 'reconnecting' entries between the two 'open' ones.
    expect(statuses).toEqual(['connecting', 'open', 'reconnecting', 'reconnecting', 'reconnecting', 'reconnecting', 'open']);
    expect(socket.state.failedAttempts).toBe(0);
  });

  it('says unreachable when the host was never reached, and keeps trying', () => {
    const { socket, sockets, runTimer } = harness();
    sockets[0]?.fail();
    expect(socket.state).toEqual({ status: 'unreachable', failedAttempts: 1 });
    // With no connection ever opened, the immediate retry is skipped and the first wait is already
    // 100.
    expect(runTimer()).toBe(100);
    sockets[1]?.fail();
    expect(socket.state).toEqual({ status: 'unreachable', failedAttempts: 2 });
  });

  it('delivers stream events to their listeners only', () => {
    const { socket, sockets } = harness();
    sockets[0]?.open();
    const got: unknown[] = [];
    const off = socket.on('cadeno/files/download', (e) => got.push(e));
    socket.on('other', () => got.push('wrong'));
    sockets[0]?.answer({ stream: 'cadeno/files/download', event: { signal: 'done' } });
    // The returned function unsubscribes, so the 'late' event must leave no trace in got.
    off();
    sockets[0]?.answer({ stream: 'cadeno/files/download', event: { signal: 'late' } });
    expect(got).toEqual([{ signal: 'done' }]);
  });

  it('stops for good when closed', async () => {
    const { socket, sockets, timers } = harness();
    sockets[0]?.open();
    const pending = socket.call('test', 'hold', []);
    socket.close();
    await expect(pending).rejects.toBeInstanceOf(ConnectionError);
    expect(socket.state.status).toBe('closed');
    // A deliberate close schedules no retry.
    expect(timers).toEqual([]);
  });
});

describe('the wire format', () => {
  // The dollar keys matter because bytes are marked inside JSON: a plain object that has its own
  // $b key must come back as that object, not as bytes.
  it.each([
    ['bytes', { id: 1, result: new Uint8Array([0, 255, 7]) }],
    ['empty bytes', { id: 1, result: new Uint8Array() }],
    ['dollar keys', { id: 1, result: [{ $b: 'not bytes', $$x: 1, $: 2, plain: null }] }],
    ['nested', { id: 2, service: 's', method: 'm', args: [{ a: [new Uint8Array([1]), { $b: new Uint8Array([2]) }] }] }],
    ['text', { stream: 's', event: '世界\u0000\n' }],
  ])('%s survive a round trip', (_name, message) => {
    expect(decodeWire(encodeWire(message as never))).toEqual(message);
  });

  it('keeps a "__proto__" key beside a dollar key as a plain key, both ways', () => {
    // As JSON.parse makes it (a row, a header map): an own key, not the prototype.
    const value = JSON.parse('{"__proto__": {"polluted": 1}, "$k": 2}') as Record<string, unknown>;
    const text = encodeWire({ id: 1, result: value });
    expect(text).toContain('"__proto__"');
    const decoded = (decodeWire(text) as { result: Record<string, unknown> }).result;
    // The key has to survive as an own property in its place. A plain assignment to "__proto__"
    // would set the prototype instead, and 'polluted' would then be readable through inheritance.
    expect(Object.keys(decoded)).toEqual(['__proto__', '$k']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(decoded['polluted']).toBeUndefined();
  });

  it('sends a Node Buffer as bytes', () => {
    // A Buffer has its own toJSON, which JSON.stringify would apply first; the result must still
    // be a plain Uint8Array.
    const decoded = decodeWire(encodeWire({ id: 1, result: Buffer.from([1, 2]) })) as { result: unknown };
    expect(decoded.result).toEqual(new Uint8Array([1, 2]));
  });
});
