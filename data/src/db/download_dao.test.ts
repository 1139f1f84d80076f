/*
 * Exercises the download records against stores opened before each test and disposed after it, so
 * no row carries over from one test to the next. Rows go in through record() and come back through
 * all() and byMid(), compared by value; the quality test plants its row by SQL instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadedTrack } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { DownloadDao } from './download_dao';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;
let downloads: DownloadDao;

beforeEach(async () => {
  t = await openTestStores();
  downloads = t.main.downloads;
});
afterEach(() => t.dispose());

const record = (mid: string, filePath: string, downloadedAt: number, quality: QualityTier = 'highest') =>
  new DownloadedTrack({
    mid: SongMid.of(mid),
    title: '晴天',
    artist: '周杰伦',
    durationSec: 269,
    bitrateKbps: 320,
    quality,
    filePath,
    downloadedAt,
    sizeBytes: 10_000_000,
  });

describe('DownloadDao', () => {
  it('keeps one row per file: recording the same file again replaces its values', async () => {
    await downloads.record(record('m1', 'content://d/a.m4a', 1000, 'standard'));
    const second = record('m2', 'content://d/a.m4a', 2000);
    // Same path but another song, time and quality: equality with `second` alone shows that no old
    // value survives the conflict on file_path.
    await downloads.record(second);
    expect(await downloads.all()).toEqual([second]);
  });

  it('gives the latest download of a song, lists the latest first, and removes every file of a song', async () => {
    const older = record('m1', 'content://d/1.m4a', 1000);
    const newer = record('m1', 'content://d/2.m4a', 3000);
    const other = record('m2', 'content://d/3.m4a', 2000);
    // Inserted as 1000, 3000, 2000, so neither insertion order nor its reverse can pass for the
    // expected 3000, 2000, 1000.
    for (const r of [older, newer, other]) await downloads.record(r);
    expect(await downloads.byMid(SongMid.of('m1'))).toEqual(newer);
    expect(await downloads.all()).toEqual([newer, other, older]);
    await downloads.removeByMid(SongMid.of('m1'));
    expect(await downloads.all()).toEqual([other]);
    expect(await downloads.byMid(SongMid.of('m1'))).toBeUndefined();
  });

  it.each(['', 'lossless', 'HIGH'])('reads the stored quality %j as high', async (quality) => {
    // Plain SQL stores the text exactly as given, past the typed quality that record() takes.
    await t.mainDb.execute(
      "INSERT INTO downloaded_track (song_mid, title, quality, file_path, downloaded_at) VALUES ('m', 't', ?, 'content://d/x', 1)",
      [quality],
    );
    expect((await downloads.all())[0]?.quality).toBe('high');
  });
});
