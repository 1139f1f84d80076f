/*
 * Exercises capture, restore and the one-at-a-time rule of the backup engine against a rig that is
 * opened before each test and disposed after it. Most tests seed a library, run the engine with a
 * sample package and then compare a new capture, a dump of the databases or the diagnostic log
 * with what was expected. The snapshot callback passed to `restore` doubles as a probe: tests use
 * it to see the earlier state, to make the restore fail, or to hold it open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SourceBinding } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { BackupData, BackupPlaylist } from './backup_data';
import { BACKUP_BUSY_TEXT, backupCounts } from './backup_engine';
import { BackupException, BackupFormatException } from './backup_errors';
import { dumpDatabases, openBackupRig, samplePackage, seedLibrary, type BackupRig } from './testing/backup_rig';

const mid = SongMid.of;

/**
 * Turns the entries into "level message" strings, at most 50, in the reverse of the order the log
 * returns them, so whole logs can be compared as arrays.
 */
async function logLines(rig: BackupRig): Promise<string[]> {
  return (await rig.diag.entries('backup', 50)).map((e) => `${e.level} ${e.message}`).reverse();
}

/**
 * Reads the stored listening tables together with the same sums computed from `play_log`. The
 * aliases repeat the stored column names, and the ordering is the same, so the rows can be
 * compared directly.
 */
async function listening(rig: BackupRig) {
  const q = (sql: string) => rig.mainDb.query(sql);
  return {
    days: await q('SELECT day, duration_sec, plays FROM listen_day ORDER BY day'),
    slots: await q('SELECT day, slot, duration_sec FROM listen_slot ORDER BY day, slot'),
    history: await q('SELECT song_mid, last_played_at FROM listen_history ORDER BY song_mid'),
    recount: {
      days: await q('SELECT day, SUM(watched_sec) AS duration_sec, COUNT(*) AS plays FROM play_log GROUP BY day ORDER BY day'),
      slots: await q('SELECT day, slot, SUM(watched_sec) AS duration_sec FROM play_log GROUP BY day, slot ORDER BY day, slot'),
    },
  };
}

describe('backup engine', () => {
  let rig: BackupRig;

  beforeEach(async () => {
    // A new rig for each test keeps rows, listeners and log lines of one test out of the next.
    rig = await openBackupRig();
  });

  afterEach(async () => {
    await rig.dispose();
  });

  it('captures an empty library as empty parts and the settings table', async () => {
    await rig.main.settings.write('theme', 'dark');
    const data = await rig.engine.capture();
    expect(data).toMatchObject({ bindings: [], locks: [], playlists: [], songs: [], candidates: [], plays: [] });
    // `identities` and `settings` are maps, so they are checked apart from the empty arrays above.
    expect(data.identities.size).toBe(0);
    expect([...data.settings]).toEqual([['theme', 'dark']]);
    expect(backupCounts(data)).toBe('0 首主档 / 0 绑定 / 0 歌单 / 0 流水 / 1 项设置 / 0 身份');
  });

  it('captures what is queued, each song once in the order of its first reference, and the pools of bound songs', async () => {
    await seedLibrary(rig);
    // Queued and not awaited: the capture drains both queues before it reads.
    void rig.main.settings.write('output_format', 'flac');
    const data = await rig.engine.capture();
    // The bindings are compared as short strings to keep the test to song and source; scores and
    // times are left out.
    expect(data.bindings.map((b) => `${b.songMid}|${b.sourceKey}`)).toEqual(['s1|BVone:1', 's2|BVtwo:1']);
    expect(data.locks.map((l) => l.songMid)).toEqual(['s1']);
    // Two playlists share the name "路上" and must stay two entries, each with its own songs.
    expect(data.playlists).toEqual([
      new BackupPlaylist({ name: '喜欢', liked: true, mids: [mid('s1'), mid('s2')] }),
      new BackupPlaylist({ name: '路上', liked: false, mids: [mid('s3')] }),
      new BackupPlaylist({ name: '路上', liked: false, mids: [mid('s4')] }),
    ]);
    expect([...data.identities]).toEqual([['h1', 's3']]);
    // "ghost" stays in the captured plays although it has no song row and is missing from `songs`
    // below.
    expect(data.plays.map((p) => p.mid)).toEqual(['s1', 's2', 'ghost']);
    expect([...data.settings.keys()]).toEqual(['diag_verbose', 'fx_preset', 'output_format', 'theme']);
    // Bindings, playlists, identities, plays, then downloads; "ghost" and "nosong" have no song row.
    expect(data.songs.map((s) => s.mid)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    // The pool holds every candidate of a bound song, not just the bound source: "BVold:1" is
    // captured next to "BVone:1".
    expect(data.candidates.map((c) => `${c.songMid}|${c.sourceKey}`)).toEqual(['s1|BVone:1', 's1|BVold:1']);
    // Comparing the encoded texts covers key order, number kinds and the checksum in one step,
    // which comparing the objects would not.
    expect(BackupData.decode(data.encode()).encode()).toBe(data.encode());
  });

  it('restores a package: bindings and locks replaced, the rest merged, the snapshot holding the state before', async () => {
    await seedLibrary(rig);
    const before = await rig.engine.capture();
    let snapshot: BackupData | undefined;
    const result = await rig.engine.restore(samplePackage(), '本地', async (current) => {
      snapshot = current;
      return '/docs/backups/cadeno-prerestore-20260301-080000-000.json';
    });
    expect(result).toMatchObject({ bindings: 2, locks: 1, snapshotPath: '/docs/backups/cadeno-prerestore-20260301-080000-000.json' });
    // The two captures may have different times, so `exportedAt` is set to 0 on both sides. The
    // spread also turns both packages into plain objects.
    expect({ ...snapshot, exportedAt: 0 }).toEqual({ ...before, exportedAt: 0 });

    const after = await rig.engine.capture();
    // The old source of s1 and the whole binding of s2 are gone, which shows replacement; a merge
    // would have kept s2.
    expect(after.bindings.map((b) => `${b.songMid}|${b.sourceKey}|${b.bindType}`)).toEqual(['s1|BVnew:2|manualBound', 's6|BVsix:1|autoBound']);
    expect(after.locks.map((l) => `${l.songMid}|${l.sourceKey}`)).toEqual(['s6|BVsix:1']);
    // The liked playlist takes the package's liked songs whatever their name; the first "路上" takes that name's.
    expect(after.playlists).toEqual([
      new BackupPlaylist({ name: '喜欢', liked: true, mids: [mid('s1'), mid('s2'), mid('s6')] }),
      new BackupPlaylist({ name: '路上', liked: false, mids: [mid('s3'), mid('s6')] }),
      new BackupPlaylist({ name: '路上', liked: false, mids: [mid('s4')] }),
      new BackupPlaylist({ name: '新歌单', liked: false, mids: [mid('s7'), mid('s6')] }),
    ]);
    // On a key both sides have, the package wins, as "light" for `theme` shows.
    expect(Object.fromEntries(after.settings)).toEqual({ diag_verbose: '1', fx_preset: 'vocal', quality_online: 'highest', theme: 'light' });
    expect([...after.identities]).toEqual([['h1', 's3'], ['h2', 's6']]);
    expect((await rig.main.songs.byMid(mid('s1')))?.title).toBe('一（新）');
    expect((await rig.match.candidates.freshPool(mid('s1'), 0)).find((c) => c.sourceKey === 'BVone:1')?.title).toBe('改过的标题');
    // The play that was there already is not added twice; the tables are a recount of the whole log.
    expect(after.plays.map((p) => p.mid)).toEqual(['s6', 's1', 's2', 'ghost', 's7']);
    // The restored tables must equal sums over the merged log, so a play counted twice or left out
    // would show here.
    const tables = await listening(rig);
    expect(tables.days).toEqual(tables.recount.days);
    expect(tables.slots).toEqual(tables.recount.slots);
    // "ghost" is in the play log but not in the history.
    expect(tables.history.map((r) => r['song_mid'])).toEqual(['s1', 's2', 's6', 's7']);
    // This key must not be left in the settings table after a restore that has finished.
    expect((await rig.main.settings.readAll()).has('backup.restore_landed')).toBe(false);

    expect(await logLines(rig)).toEqual([
      'info 本地恢复 · 3 首主档 / 2 绑定 / 3 歌单 / 3 流水 / 4 项设置 / 1 身份 · 快照 cadeno-prerestore-20260301-080000-000.json',
    ]);

    // Again: the same bindings and locks, no second copy of a play or a playlist entry.
    const once = await dumpDatabases(rig);
    await rig.engine.restore(samplePackage(), '本地', async () => 'again.json');
    const twice = await dumpDatabases(rig);
    expect(twice.main.play_log).toEqual(once.main.play_log);
    expect(twice.main.playlist_item!.length).toBe(once.main.playlist_item!.length);
    expect((await rig.engine.capture()).bindings).toEqual(after.bindings);
  });

  it('refuses a package with two bindings of one song and leaves both databases exactly as they were', async () => {
    await seedLibrary(rig);
    const before = await dumpDatabases(rig);
    const sample = samplePackage();
    // Copies the first sample binding with another source, so one song has two bindings in the
    // package.
    const second = new SourceBinding({ ...sample.bindings[0]!, sourceKey: 'BVdup:1' });
    const doubled = new BackupData({ ...sample, bindings: [...sample.bindings, second] });
    // The promise is kept so that both expectations below look at the same restore; calling
    // `restore` twice would also log two failures.
    const failure = rig.engine.restore(doubled, '本地', async () => 'snap.json');
    await expect(failure).rejects.toThrow(BackupFormatException);
    await expect(failure).rejects.toThrow('恢复后绑定校验不一致');
    expect(await dumpDatabases(rig)).toEqual(before);
    expect(await logLines(rig)).toEqual(['error 本地恢复失败，已回滚：BackupFormatException: 恢复后绑定校验不一致']);
  });

  it('changes nothing when the snapshot cannot be written', async () => {
    await seedLibrary(rig);
    const before = await dumpDatabases(rig);
    // The snapshot comes before any change, so a failure there leaves both databases equal to the
    // earlier dump.
    await expect(
      rig.engine.restore(samplePackage(), '本地', () => Promise.reject(new Error('磁盘已满'))),
    ).rejects.toThrow('磁盘已满');
    expect(await dumpDatabases(rig)).toEqual(before);
    // No line is logged here, unlike the failed binding check in the test above, which logs an
    // error.
    expect(await logLines(rig)).toEqual([]);
  });

  it('tells the settings listeners once the restored settings are stored, so they take effect at once', async () => {
    await seedLibrary(rig);
    await rig.diag.loadVerbose();
    // Each entry joins the theme handed to the listener with the theme read back from the store.
    // "light light" shows that the value was stored before the listener ran.
    const seen: string[] = [];
    rig.engine.onSettingsRestored(async (settings) => {
      seen.push(`${settings.get('theme')} ${await rig.main.settings.read('theme')}`);
    });
    rig.engine.onSettingsRestored(() => rig.diag.loadVerbose());
    // A listener that throws must not fail the restore; its error becomes a warning in the log.
    const off = rig.engine.onSettingsRestored(() => {
      throw new Error('效果器不在');
    });
    await rig.engine.restore(samplePackage(), '本地', async () => 's.json');
    expect(seen).toEqual(['light light']);
    expect(rig.diag.verbose).toBe(true);
    expect(await logLines(rig)).toContain('warn 恢复的设置未能立即生效：Error: 效果器不在');

    off();
    // With no settings in the package the listeners are not called, so `seen` keeps its single
    // entry.
    const noSettings = new BackupData({ ...samplePackage(), settings: new Map() });
    await rig.engine.restore(noSettings, '本地', async () => 's.json');
    expect(seen).toHaveLength(1);
  });

  it('runs one backup or restore at a time', async () => {
    await seedLibrary(rig);
    // The promise executor runs at once, so `release` is assigned before it is used; the `!` tells
    // the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Waits inside the snapshot callback, which keeps this restore unfinished while the next two
    // calls are tried.
    const first = rig.engine.restore(samplePackage(), '本地', async () => {
      await held;
      return 's.json';
    });
    // The second call is rejected while the first is still held; if it waited its turn instead,
    // this line would never finish.
    await expect(rig.engine.restore(samplePackage(), '本地', async () => 'x.json')).rejects.toThrow(new BackupException(BACKUP_BUSY_TEXT));
    await expect(rig.local.backup()).rejects.toThrow(BACKUP_BUSY_TEXT);
    release();
    await expect(first).resolves.toMatchObject({ bindings: 2 });
    // Once the first restore has ended, a backup runs again. It reports no snapshot path, as it
    // restores nothing.
    await expect(rig.local.backup()).resolves.toMatchObject({ bindings: 2, locks: 1, snapshotPath: undefined });
  });
});
