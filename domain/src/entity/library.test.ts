/*
 * Covers the records that compute, default or convert something: download progress, probe
 * statistics, enumeration parsing and the fromMap readers of the device bridge. Outside input may
 * be missing, mistyped or unknown, and the tests fix the fallback for each such case. Tables drive
 * the pure calculations, and spreading a record into a plain object lets its fields be compared in
 * one step.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../common/errors';
import { SongMid } from '../value/identity';
import {
  AccountState,
  AudioFileEntry,
  AuthOutcome,
  DiagLevel,
  DirectoryEntry,
  DownloadEvent,
  DownloadSignal,
  DownloadSnapshot,
  FileAccessException,
  GrantedDirectory,
  ProbeItem,
  ProbeReport,
  RemoteDocument,
  StorageVolumeInfo,
} from './library';

// A total below 1 gives undefined, which differs from a true 0 at the start of a transfer.
// Otherwise the ratio is clamped: 150 of 100 gives 1, and -5 of 100 gives 0.
describe('DownloadSnapshot.fraction', () => {
  it.each([
    [0, 0, undefined],
    [50, 0, undefined],
    [50, -1, undefined],
    [50, 0.5, undefined],
    [0, 100, 0],
    [25, 100, 0.25],
    [100, 100, 1],
    [150, 100, 1],
    [-5, 100, 0],
    [1, 1, 1],
  ])('%d of %d gives %s', (receivedBytes, totalBytes, fraction) => {
    const s = new DownloadSnapshot({ mid: SongMid.of('m'), stage: 'transferring', receivedBytes, totalBytes });
    expect(s.fraction).toBe(fraction);
  });
});

describe('ProbeReport', () => {
  // Leaving out elapsedMs models a failed probe, which must not enter the average.
  const item = (ok: boolean, elapsedMs?: number) => new ProbeItem({ label: 'x', ok, elapsedMs, detail: '' });

  it.each([
    [[], undefined, 0, 0],
    [[item(false), item(false), item(false)], undefined, 0, 3],
    [[item(true, 100), item(true, 101)], 100, 2, 0],
    [[item(true, 100), item(false), item(true, 103)], 101, 2, 1],
    [[item(true, 0)], 0, 1, 0],
    [[item(true, 1), item(true, 2), item(true, 2)], 1, 3, 0],
  ])('items %# give average %s, %i available, %i unavailable', (items, averageMs, available, unavailable) => {
    const r = new ProbeReport(items);
    expect(r.averageMs).toBe(averageMs);
    expect(r.availableCount).toBe(available);
    expect(r.unavailableCount).toBe(unavailable);
  });

  it('labels an unlabelled probe by its number from 1', () => {
    expect(ProbeItem.defaultLabel(0)).toBe('第 1 项');
    expect(ProbeItem.defaultLabel(9)).toBe('第 10 项');
  });
});

describe('stored and signalled enumerations', () => {
  it.each([
    ['running', 'running'],
    ['done', 'done'],
    ['canceled', 'canceled'],
    ['failed', 'failed'],
    ['paused', 'failed'],
    ['cancelled', 'failed'],
    ['DONE', 'failed'],
    ['', 'failed'],
    [undefined, 'failed'],
    [3, 'failed'],
    ['__proto__', 'failed'],
  ] as const)('download signal %j reads as %s', (text, signal) => {
    expect(DownloadSignal.parse(text)).toBe(signal);
  });

  it.each([
    ['debug', 'debug'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['warning', 'info'],
    ['ERROR', 'info'],
    ['', 'info'],
    [undefined, 'info'],
    ['toString', 'info'],
  ] as const)('diagnostic level %j reads as %s', (text, level) => {
    expect(DiagLevel.parse(text)).toBe(level);
  });

  it('keeps the login outcomes in the order the login screen branches on', () => {
    // The order is part of the contract: inserting or moving a member shifts the positions that
    // index returns.
    expect(AuthOutcome.values).toEqual(['waiting', 'scanned', 'confirmed', 'expired', 'failed']);
    expect(AuthOutcome.index('confirmed')).toBe(2);
  });
});

describe('channel maps', () => {
  it('reads a download event, a negative total as 0', () => {
    // The negative total becomes 0, for which a progress fraction is undefined.
    const e = DownloadEvent.fromMap({ taskId: 't1', signal: 'done', receivedBytes: 10, totalBytes: -1, uri: 'content://a', name: 'a.m4a' });
    expect({ ...e }).toEqual({ taskId: 't1', signal: 'done', receivedBytes: 10, totalBytes: 0, uri: 'content://a', name: 'a.m4a', error: undefined });
  });

  it('reads missing texts as "", missing numbers as 0 and a missing signal as failed', () => {
    // An event without a signal must not look like a running or finished download, so an empty map
    // reads as failed. Optional texts stay undefined instead of becoming "".
    expect({ ...DownloadEvent.fromMap({}) }).toEqual({
      taskId: '',
      signal: 'failed',
      receivedBytes: 0,
      totalBytes: 0,
      uri: undefined,
      name: undefined,
      error: undefined,
    });
    // Values that are not maps at all, such as null or a string, read like an empty map instead of
    // throwing.
    expect({ ...AudioFileEntry.fromMap(null) }).toMatchObject({ uri: '', path: undefined, title: '', durationMs: 0, modifiedAt: 0 });
    expect(StorageVolumeInfo.fromMap('nope').initialUri).toBe('');
  });

  it('reads an audio file entry with its optional path and times from milliseconds', () => {
    const a = AudioFileEntry.fromMap({
      uri: 'content://1',
      path: '/sdcard/a.mp3',
      title: 'A',
      artist: 'B',
      album: 'C',
      durationMs: 215000.7,
      bitrateKbps: '320',
      sizeBytes: 5_000_000,
      modifiedAt: 1_700_000_000_123,
    });
    // The fraction of durationMs is cut off, 215000.7 to 215000, and the numeric text "320"
    // becomes the number 320.
    expect({ ...a }).toEqual({
      uri: 'content://1',
      path: '/sdcard/a.mp3',
      title: 'A',
      artist: 'B',
      album: 'C',
      durationMs: 215000,
      bitrateKbps: 320,
      sizeBytes: 5_000_000,
      modifiedAt: 1_700_000_000_123,
    });
  });

  it('takes flags as true only for a real true', () => {
    for (const v of [true, 'true', 1, undefined]) {
      expect(DirectoryEntry.fromMap({ name: 'd', hasChildren: v }).hasChildren).toBe(v === true);
    }
    const g = GrantedDirectory.fromMap({ uri: 'u', subPath: 's', displayPath: 'd', persisted: true, writable: 'yes' });
    expect({ ...g }).toEqual({ uri: 'u', subPath: 's', displayPath: 'd', persisted: true, writable: false, pathPrefix: undefined });
  });

  it('never reads inherited names off a map', () => {
    // The fields sit on the prototype here, not on the object itself, so the readers must treat
    // them as missing.
    const d = RemoteDocument.fromMap(Object.create({ uri: 'inherited', sizeBytes: 5 }));
    expect(d.uri).toBe('');
    expect(d.sizeBytes).toBe(0);
    // A number in a text field is converted to its text rather than replaced by "".
    expect(DirectoryEntry.fromMap({ name: 12 }).name).toBe('12');
  });
});

describe('records', () => {
  it('a logged-out account carries only the flag and the ceiling high', () => {
    // toEqual treats undefined and absent fields alike, so this fails only if one of the listed
    // optional fields holds a value or the flag or ceiling changes.
    expect({ ...AccountState.loggedOut }).toEqual({
      loggedIn: false,
      qualityCeiling: 'high',
      nickname: undefined,
      handle: undefined,
      avatarUrl: undefined,
      avatarPath: undefined,
      expiresAt: undefined,
    });
  });

  it('a file bridge failure shows its message and keeps its name', () => {
    // fallbackMessage puts the bridge method's name into the text, so a failure without a native
    // message still tells which call failed.
    const e = new FileAccessException(FileAccessException.noBridge, FileAccessException.fallbackMessage('scanTree'));
    expect(e.code).toBe('no_bridge');
    expect(e.name).toBe('FileAccessException');
    expect(errorText(e)).toBe('文件操作失败（scanTree）');
    expect(e).toBeInstanceOf(Error);
  });
});
