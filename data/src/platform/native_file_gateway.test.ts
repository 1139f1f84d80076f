// The gateway over a fake channel: what each native method is sent, how its answer is read, and its failure texts.
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FileAccessException } from '@cadeno/domain/entity/library';
import { ChannelError } from '@cadeno/platform/method_channel_port';
import { NodeMethodChannels } from '@cadeno/platform/node/method_channel_node';
import { ConnectionError } from '@cadeno/platform/protocol';
import { DOWNLOAD_EVENTS_CHANNEL, FILES_CHANNEL, NativeFileGateway } from './native_file_gateway';
import { NETWORK_CHANNEL, NetworkStatusAdapter } from './network_status_adapter';

/**
 * Wires a gateway to an in-process channel set whose files handler is `answer`: what it returns
 * plays the native reply, what it throws plays a native failure. The channels come back too, so
 * that a test can read the recorded calls, swap or remove the handler, and emit download events.
 * Each test builds its own, so recorded calls don't mix.
 */
function rig(answer: (method: string, args: unknown) => unknown): { gateway: NativeFileGateway; channels: NodeMethodChannels } {
  const channels = new NodeMethodChannels();
  channels.setHandler(FILES_CHANNEL, answer);
  return { gateway: new NativeFileGateway(channels), channels };
}

/**
 * Turns the outcome of a call into a value that `toEqual` can compare: code and message for a
 * FileAccessException, just the error's name for anything else. A promise that resolves gives 'no
 * failure', so a call that wrongly succeeds breaks the expectation instead of slipping through.
 */
async function failureOf(p: Promise<unknown>): Promise<{ code: string; message: string } | string> {
  try {
    await p;
    return 'no failure';
  } catch (e) {
    return e instanceof FileAccessException ? { code: e.code, message: e.message } : `${(e as Error).name}`;
  }
}

/**
 * Two fields are deliberately not in their final form: the duration has a fraction and the bitrate
 * is a text. Scanning must bring them to 209500 and 320, while the other fields come through
 * unchanged.
 */
const audio = { uri: 'file:///m/a.mp3', path: '/m/a.mp3', title: '晴天', artist: '周', album: '叶', durationMs: 209500.7, bitrateKbps: '320', sizeBytes: 1000, modifiedAt: 1700000000000 };

describe('NativeFileGateway', () => {
  it('sends each method its argument map on "cadeno/files"', async () => {
    const { gateway, channels } = rig(() => undefined);
    await gateway.listDirectories('t', 's');
    // With no answer from the handler, `grantDirectory`, and below it `writeDocument` and
    // `startDownload`, reject for want of a usable result. `failureOf` absorbs that so the test
    // can go on; the call was recorded before its answer was judged.
    await failureOf(gateway.grantDirectory('t', 'A/B'));
    await gateway.scanAudio(['/a', '/b']);
    await gateway.pickDirectory(undefined);
    await gateway.storageRoots();
    await gateway.cancelDownload('k');
    await gateway.listDocuments('t', 's', 'cadeno-backup-');
    await failureOf(gateway.writeDocument('t', 's', 'n.json', 'application/json', new Uint8Array([1])));
    await failureOf(gateway.startDownload('https://x/a', 't', 's', 'f.m4a', 'audio/mp4', { Referer: 'r' }));
    await gateway.ensureAudioPermission();
    // Compares channel, method and arguments in call order. An omitted start folder must travel as
    // an explicit null, and a method without parameters sends either an empty map (`storageRoots`)
    // or no arguments (`ensureAudioPermission`).
    expect(channels.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      [FILES_CHANNEL, 'listDirectories', { treeUri: 't', subPath: 's' }],
      [FILES_CHANNEL, 'grantDirectory', { treeUri: 't', subPath: 'A/B' }],
      [FILES_CHANNEL, 'scanAudio', { pathPrefixes: ['/a', '/b'] }],
      [FILES_CHANNEL, 'pickDirectory', { initialUri: null }],
      [FILES_CHANNEL, 'storageRoots', {}],
      [FILES_CHANNEL, 'cancelDownload', { taskId: 'k' }],
      [FILES_CHANNEL, 'listDocuments', { treeUri: 't', subPath: 's', prefix: 'cadeno-backup-' }],
      [FILES_CHANNEL, 'writeDocument', { treeUri: 't', subPath: 's', fileName: 'n.json', mime: 'application/json', bytes: new Uint8Array([1]) }],
      [FILES_CHANNEL, 'startDownload', { url: 'https://x/a', treeUri: 't', subPath: 's', fileName: 'f.m4a', mime: 'audio/mp4', headers: { Referer: 'r' } }],
      [FILES_CHANNEL, 'ensureAudioPermission', undefined],
    ]);
  });

  it('reads answers leniently, skipping list items that are not maps', async () => {
    // One answer per method name, with flaws mixed in: stray texts, numbers, null and a nested
    // list among the items, a map where a list belongs, and flags that are truthy without being
    // `true`.
    const answers: Record<string, unknown> = {
      listDirectories: [{ name: 'A', hasChildren: true, subPath: 'A' }, 'junk', { name: 'B', hasChildren: 'yes' }, null],
      scanTree: [audio, 7],
      scanAudio: { not: 'a list' },
      storageRoots: [{ id: 'home', initialUri: 'file:///home/u', removable: false }, [], { id: 'usb', label: 'USB', initialUri: 'file:///media/u/USB', removable: true }],
      grantDirectory: { uri: 'file:///m/A', subPath: '', displayPath: '/m/A', persisted: true, writable: true, pathPrefix: '/m/A' },
      describe: { uri: 'file:///m', subPath: 'x', displayPath: '/m/x', persisted: true, writable: 1, pathPrefix: '/m/x' },
      pickDirectory: { uri: 'file:///m', subPath: '', displayPath: '/m', persisted: true, writable: true },
      listDocuments: [{ uri: 'file:///m/b.json', name: 'b.json', sizeBytes: 3.9, modifiedAt: 5 }],
      writeDocument: { uri: 'file:///m/c.json', name: 'c.json', sizeBytes: 2, modifiedAt: 6 },
      readDocument: '{"a":1}',
      startDownload: 'task-9',
      ensureAudioPermission: true,
    };
    const { gateway } = rig((method) => answers[method]);
    // 'junk' and null are dropped. B stays, but its 'yes' is no boolean true and reads as false.
    expect((await gateway.listDirectories('t', '')).map((d) => [d.name, d.hasChildren])).toEqual([['A', true], ['B', false]]);
    // The item 7 is skipped. Spreading the entry compares its plain fields: 209500.7 is cut to
    // 209500 and '320' is parsed to 320.
    expect((await gateway.scanTree('t', '')).map((e) => ({ ...e }))).toEqual([{ ...audio, durationMs: 209500, bitrateKbps: 320 }]);
    expect(await gateway.scanAudio([])).toEqual([]);
    // The empty list between the two roots is skipped although it is an object. The root without a
    // label gets the default text, the other keeps 'USB'.
    expect((await gateway.storageRoots()).map((r) => [r.initialUri, r.label])).toEqual([['file:///home/u', '存储'], ['file:///media/u/USB', 'USB']]);
    expect({ ...(await gateway.grantDirectory('file:///m', 'A')) }).toEqual({ uri: 'file:///m/A', subPath: '', displayPath: '/m/A', persisted: true, writable: true, pathPrefix: '/m/A' });
    // `writable: 1` becomes false: a number does not count as permission to write.
    expect({ ...(await gateway.describe('t', 'x')) }).toEqual({ uri: 'file:///m', subPath: 'x', displayPath: '/m/x', persisted: true, writable: false, pathPrefix: '/m/x' });
    expect((await gateway.pickDirectory('file:///m'))?.writable).toBe(true);
    // A fractional size is cut, not rounded: 3.9 gives 3.
    expect((await gateway.listDocuments('t', '', 'b')).map((d) => ({ ...d }))).toEqual([{ uri: 'file:///m/b.json', name: 'b.json', sizeBytes: 3, modifiedAt: 5 }]);
    expect((await gateway.writeDocument('t', '', 'c.json', 'application/json', new Uint8Array())).uri).toBe('file:///m/c.json');
    expect(await gateway.readDocument('u')).toBe('{"a":1}');
    expect(await gateway.startDownload('u', 't', '', 'f', 'audio/mp4', {})).toBe('task-9');
    expect(await gateway.ensureAudioPermission()).toBe(true);
    // No answer is listed for `deleteDocument`, so the handler replies undefined. The step passes
    // as long as the call does not reject.
    await gateway.deleteDocument('u');
  });

  // Where a result cannot be replaced by an empty value, a wrong answer must fail. Each row gives
  // the method, its bad answer, the call to make and the expected text. Note the scan row: an item
  // that is no map is skipped, but a map whose path is a number fails the whole scan.
  it.each([
    ['describe answered with a list', 'describe', [{}], (g: NativeFileGateway) => g.describe('t', ''), '原生桥没有返回目录信息'],
    ['describe answered with nothing', 'describe', undefined, (g: NativeFileGateway) => g.describe('t', ''), '原生桥没有返回目录信息'],
    ['grantDirectory answered with nothing', 'grantDirectory', undefined, (g: NativeFileGateway) => g.grantDirectory('t', 'A'), '原生桥没有返回目录信息'],
    ['a path that is not a text', 'scanTree', [{ ...audio, path: 12 }], (g: NativeFileGateway) => g.scanTree('t', ''), '原生桥返回的 path 不是文本'],
    ['startDownload without a task id', 'startDownload', '', (g: NativeFileGateway) => g.startDownload('u', 't', '', 'f', 'm', {}), '原生桥没有返回下载任务号'],
    ['startDownload answered with a number', 'startDownload', 5, (g: NativeFileGateway) => g.startDownload('u', 't', '', 'f', 'm', {}), '原生桥没有返回下载任务号'],
    ['readDocument without an answer', 'readDocument', undefined, (g: NativeFileGateway) => g.readDocument('u'), '原生桥没有返回文件内容'],
    ['writeDocument without a map', 'writeDocument', 'ok', (g: NativeFileGateway) => g.writeDocument('t', '', 'n', 'm', new Uint8Array()), '原生桥没有返回写入结果'],
  ])('%s fails with "bad_result"', async (_what, method, answer, call, message) => {
    const { gateway } = rig((m) => (m === method ? answer : undefined));
    expect(await failureOf(call(gateway))).toEqual({ code: 'bad_result', message });
  });

  it('reads "no answer" as empty lists, a cancelled pick and a refused permission', async () => {
    const { gateway } = rig(() => undefined);
    expect([await gateway.listDirectories('t', ''), await gateway.scanTree('t', ''), await gateway.storageRoots(), await gateway.listDocuments('t', '', '')]).toEqual([[], [], [], []]);
    expect(await gateway.pickDirectory(undefined)).toBeUndefined();
    expect(await gateway.ensureAudioPermission()).toBe(false);
    // The bridge did reply here, if with nothing, so the result is false and not the undefined
    // that stands for a failed call.
    expect(await gateway.fileExists('file:///a')).toBe(false);
  });

  it('turns native errors and a missing bridge into FileAccessException, and passes other failures', async () => {
    const { gateway, channels } = rig((method) => {
      if (method === 'deleteDocument') throw new ChannelError('io', '');
      if (method === 'readDocument') throw new ChannelError('not_found', '找不到文档');
      if (method === 'ensureAudioPermission') throw new ChannelError('denied', '');
      throw new ConnectionError();
    });
    // The native message is empty, so the gateway supplies a text naming the method and keeps the
    // native code. A message that is not empty, as in the next case, is passed on as it is.
    expect(await failureOf(gateway.deleteDocument('u'))).toEqual({ code: 'io', message: '文件操作失败（deleteDocument）' });
    expect(await failureOf(gateway.readDocument('u'))).toEqual({ code: 'not_found', message: '找不到文档' });
    // The permission request has its own fallback text instead of the general one with the method
    // name.
    expect(await failureOf(gateway.ensureAudioPermission())).toEqual({ code: 'denied', message: '无法申请音频权限' });
    // A ConnectionError is not wrapped; `failureOf` gives its bare name because it is no
    // FileAccessException.
    expect(await failureOf(gateway.scanTree('t', ''))).toBe('ConnectionError');

    // Removes the handler, so the calls below find nobody to answer them.
    channels.setHandler(FILES_CHANNEL, undefined);
    const noBridge = { code: 'no_bridge', message: '原生文件桥没有注册' };
    for (const call of [
      gateway.listDirectories('t', ''), gateway.describe('t', ''), gateway.scanTree('t', ''), gateway.scanAudio([]),
      gateway.startDownload('u', 't', '', 'f', 'm', {}), gateway.cancelDownload('k'), gateway.pickDirectory(undefined),
      gateway.storageRoots(), gateway.deleteDocument('u'), gateway.readDocument('u'),
      gateway.writeDocument('t', '', 'n', 'm', new Uint8Array()), gateway.listDocuments('t', '', ''),
    ]) {
      expect(await failureOf(call)).toEqual(noBridge);
    }
  });

  // The difference matters to callers: NativeDownloader drops a download record on false but keeps
  // it on undefined, so a failing bridge must not look like a missing file.
  it('fileExists: "" is false without a call, and a failing bridge is unknown, not "gone"', async () => {
    const { gateway, channels } = rig((_m, args) => {
      const uri = (args as { uri: string }).uri;
      if (uri === 'file:///err') throw new ChannelError('io', 'boom');
      return uri === 'file:///yes';
    });
    expect([await gateway.fileExists(''), await gateway.fileExists('file:///yes'), await gateway.fileExists('file:///no'), await gateway.fileExists('file:///err')]).toEqual([false, true, false, undefined]);
    // Three calls for four questions: the empty address was answered without asking the bridge.
    expect(channels.calls.map((c) => (c.args as { uri: string }).uri)).toEqual(['file:///yes', 'file:///no', 'file:///err']);
    channels.setHandler(FILES_CHANNEL, undefined);
    expect(await gateway.fileExists('file:///yes')).toBeUndefined();
    // A lost connection is neither false nor undefined: it rejects, so callers must expect
    // `fileExists` to throw as well.
    channels.setHandler(FILES_CHANNEL, () => {
      throw new ConnectionError();
    });
    expect(await failureOf(gateway.fileExists('file:///yes'))).toBe('ConnectionError');
  });

  it('opens the download channel once, at first use, and shares every task\'s events', async () => {
    const { gateway, channels } = rig(() => undefined);
    // Building the gateway must not open the event channel; the first subscription does.
    expect(channels.listenerCount(DOWNLOAD_EVENTS_CHANNEL)).toBe(0);
    // `firstValueFrom` subscribes at once, so both listeners are in place before the first event
    // is emitted. The first collects three events, the second leaves after one.
    const a = firstValueFrom(gateway.downloadEvents.pipe(take(3), toArray()));
    const b = firstValueFrom(gateway.downloadEvents.pipe(take(1)));
    expect(channels.listenerCount(DOWNLOAD_EVENTS_CHANNEL)).toBe(1);
    // An unknown signal is read as 'failed' and a negative total as 0. NativeDownloader ends its
    // tracking of a task on 'failed'.
    channels.emit(DOWNLOAD_EVENTS_CHANNEL, { taskId: 't1', signal: 'paused', receivedBytes: 5, totalBytes: -1 });
    // Must be dropped without ending the stream: the three events collected are the maps before
    // and after it.
    channels.emit(DOWNLOAD_EVENTS_CHANNEL, 'not a map');
    channels.emit(DOWNLOAD_EVENTS_CHANNEL, { taskId: 't2', signal: 'running', receivedBytes: 7.5, totalBytes: 100 });
    channels.emit(DOWNLOAD_EVENTS_CHANNEL, { taskId: 't1', signal: 'done', receivedBytes: 100, totalBytes: 100, uri: 'file:///m/a.m4a', name: 'a.m4a' });
    const events = await a;
    expect(events.map((e) => [e.taskId, e.signal, e.receivedBytes, e.totalBytes, e.uri])).toEqual([
      ['t1', 'failed', 5, 0, undefined],
      ['t2', 'running', 7, 100, undefined],
      ['t1', 'done', 100, 100, 'file:///m/a.m4a'],
    ]);
    // The second subscriber got the same first event, and its leaving did not cut off the first,
    // which went on to collect the rest.
    expect((await b).taskId).toBe('t1');
  });
});

describe('NetworkStatusAdapter', () => {
  // Only a boolean true counts as Wi-Fi. No answer, the text 'true' and a native error each give
  // false, and the error is not passed to the caller.
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no answer', () => undefined, false],
    ['a text', () => 'true', false],
    ['a native error', () => { throw new ChannelError('x', 'y'); }, false],
  ])('answers %s as %j', async (_what, answer, expected) => {
    const channels = new NodeMethodChannels();
    channels.setHandler(NETWORK_CHANNEL, answer);
    expect(await new NetworkStatusAdapter(channels).isWifi()).toBe(expected);
    expect(channels.calls).toEqual([{ channel: NETWORK_CHANNEL, method: 'isWifi', args: undefined }]);
  });

  // Unlike the file gateway, which reports a missing bridge as a failure, the adapter settles for
  // false.
  it('answers false without a handler', async () => {
    expect(await new NetworkStatusAdapter(new NodeMethodChannels()).isWifi()).toBe(false);
  });
});
