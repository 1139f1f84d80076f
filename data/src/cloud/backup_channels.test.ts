/*
 * Runs backup, listing and restore through a routing channel that picks between app storage and a
 * granted folder. Each test gets a new seeded rig; the app storage side writes through the rig's
 * directories, while the folder side writes into an in-memory fake gateway, so a test can tell
 * where a package landed. Both name their files by the rig's clock, which tests move forward by
 * hand to get predictable, distinct names. Saving a grant is what moves the routing from one side
 * to the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupInfo, FileAccessException, SafGrant } from '@cadeno/domain/entity/library';
import { joinPath } from '@cadeno/platform';
import { BackupData } from './backup_data';
import { BackupException, BackupFormatException } from './backup_errors';
import { listBackupDir, localBackupDir } from './backup_files';
import { LocalBackupRoutingChannel } from './local_backup_routing_channel';
import { NO_BACKUP_FOLDER_TEXT, SafBackupChannel } from './saf_backup_channel';
import { FakeFileGateway } from './testing/fake_file_gateway';
import { RIG_START, dumpDatabases, openBackupRig, samplePackage, seedLibrary, type BackupRig } from './testing/backup_rig';

const TREE = 'content://tree/primary%3ABackup';

/**
 * Joins level and message of up to 50 `backup` entries and reverses the order the log returns them
 * in, so a test can compare the whole list at once.
 */
async function logLines(rig: BackupRig): Promise<string[]> {
  return (await rig.diag.entries('backup', 50)).map((e) => `${e.level} ${e.message}`).reverse();
}

describe('local backup channels', () => {
  let rig: BackupRig;
  let files: FakeFileGateway;
  let saf: SafBackupChannel;
  let routing: LocalBackupRoutingChannel;
  let backupsDir: string;

  // `now` is a closure over the rig's clock, so a later change to `rig.clock.now` shows up in the
  // names the folder channel writes.
  beforeEach(async () => {
    rig = await openBackupRig();
    await seedLibrary(rig);
    files = new FakeFileGateway();
    saf = new SafBackupChannel({ engine: rig.engine, files, grants: rig.main.grants, now: () => rig.clock.now });
    routing = new LocalBackupRoutingChannel({ local: rig.local, saf });
    backupsDir = await localBackupDir(rig.dirs);
  });

  afterEach(async () => {
    await rig.dispose();
  });

  // Not called during setup: every test starts without a folder. It saves into the same grant
  // store the folder channel was built with, so the call alone redirects the routing.
  const grant = () => rig.main.grants.save(new SafGrant({ uri: TREE, subPath: 'Cadeno', displayPath: '内部存储/Backup/Cadeno', purpose: 'backup', persisted: true }));

  it('backs up into app storage while no folder is granted, making the folder first', async () => {
    expect(await listBackupDir(rig.dirs, backupsDir)).toEqual([]);
    expect(routing.label).toBe('本地');
    expect(await routing.directory()).toBeUndefined();
    const result = await routing.backup();
    expect(result).toMatchObject({ bindings: 2, locks: 1, snapshotPath: undefined });
    const path = joinPath(backupsDir, 'cadeno-backup-20260301-080000-000.json');
    const text = await rig.dirs.readText(path);
    // 0x7b is the opening brace, so the text read back has nothing, such as a byte order mark,
    // before the JSON.
    expect(text.charCodeAt(0)).toBe(0x7b);
    expect(BackupData.decode(text).encode()).toBe(text);
    expect(await logLines(rig)).toEqual(['info 本地备份 · 5 首主档 / 2 绑定 / 3 歌单 / 3 流水 / 3 项设置 / 1 身份 · cadeno-backup-20260301-080000-000.json']);
    expect(files.documents.size).toBe(0);
  });

  it('lists only its own packages, newest first, dated by name or else by the file', async () => {
    await routing.backup();
    // Five milliseconds are enough for a second file, because the stamp in the name ends in
    // milliseconds: `-000` and then `-005`.
    rig.clock.now += 5;
    await routing.backup();
    // This name has the right prefix and ending but no stamp, so it is listed and dated by the
    // file. The next three must stay out: another prefix, another ending, and a directory whose
    // name looks like a package. The 2099 stamps would put the first two at the top if they
    // slipped in.
    await rig.dirs.writeText(joinPath(backupsDir, 'cadeno-backup-latest.json'), '{}');
    await rig.dirs.writeText(joinPath(backupsDir, 'cadeno-prerestore-20990101-000000-000.json'), '{}');
    await rig.dirs.writeText(joinPath(backupsDir, 'cadeno-backup-20990101-000000-000.json.bak'), '{}');
    await rig.dirs.writeText(joinPath(backupsDir, 'cadeno-backup-sub.json', 'inside.json'), '{}');
    const listed = await routing.listBackups();
    const names = listed.map((i) => i.path.slice(backupsDir.length + 1));
    // The undated file is left out of this comparison because its place depends on when it was
    // really written to disk, not on the rig's clock.
    expect(names.filter((n) => n !== 'cadeno-backup-latest.json')).toEqual(['cadeno-backup-20260301-080000-005.json', 'cadeno-backup-20260301-080000-000.json']);
    expect(listed.map((i) => i.at)).toEqual([...listed.map((i) => i.at)].sort((a, b) => b - a));
    const undated = listed.find((i) => i.path.endsWith('latest.json'));
    const entry = (await listBackupDir(rig.dirs, backupsDir)).find((e) => e.name === 'cadeno-backup-latest.json');
    expect(undated?.at).toBe(entry?.modifiedAt);
    const stamped = listed.find((i) => i.path.endsWith('-005.json'))!;
    expect(stamped.at).toBe(RIG_START + 5);
    // The size counts UTF-8 bytes; the string's length would be smaller as soon as the package
    // holds Chinese text.
    expect(stamped.sizeBytes).toBe(new TextEncoder().encode(await rig.dirs.readText(stamped.path)).byteLength);
  });

  it('restores from app storage with a snapshot beside it that holds the state before and is never listed', async () => {
    await rig.dirs.writeText(joinPath(backupsDir, 'cadeno-backup-20260101-000000-000.json'), samplePackage().encode());
    const before = (await rig.engine.capture()).encode();
    // One second forward, so the snapshot is named `080001` while `before` was captured at
    // `080000`.
    rig.clock.now += 1000;
    const [info] = await routing.listBackups();
    const result = await routing.restore(info!);
    const snapshot = joinPath(backupsDir, 'cadeno-prerestore-20260301-080001-000.json');
    expect(result).toMatchObject({ bindings: 2, locks: 1, snapshotPath: snapshot });
    const snapshotData = BackupData.decode(await rig.dirs.readText(snapshot));
    // The export time differs between the two captures, and the checksum covers the export time,
    // so both are cut out before comparing; everything else must match to the character.
    expect(snapshotData.encode().replace(/"exportedAt": "[^"]*"|"checksum": "[^"]*"/g, '')).toBe(before.replace(/"exportedAt": "[^"]*"|"checksum": "[^"]*"/g, ''));
    expect((await routing.listBackups()).map((i) => i.path)).toEqual([info!.path]);
    expect(await logLines(rig)).toEqual(['info 本地恢复 · 3 首主档 / 2 绑定 / 3 歌单 / 3 流水 / 4 项设置 / 1 身份 · 快照 cadeno-prerestore-20260301-080001-000.json']);
  });

  it('refuses a file that is gone, a path outside its folder, and a package of another application, changing nothing', async () => {
    const before = await dumpDatabases(rig);
    const missing = new BackupInfo({ at: 0, path: joinPath(backupsDir, 'cadeno-backup-20260101-000000-000.json'), sizeBytes: 1 });
    // A file elsewhere in the application's own storage, to show that a path from a `BackupInfo`
    // is not followed outside the backup folder.
    const outside = new BackupInfo({ at: 0, path: joinPath(await rig.dirs.path('support'), 'restore_in_progress.json'), sizeBytes: 1 });
    const document = new BackupInfo({ at: 0, path: `${TREE}/document/cadeno-backup-20260101-000000-000.json`, sizeBytes: 1 });
    for (const info of [missing, outside, document]) {
      await expect(routing.restore(info)).rejects.toThrow(new BackupException('备份文件不存在'));
    }
    const foreign = joinPath(backupsDir, 'cadeno-backup-20260102-000000-000.json');
    // The replacement leaves the old checksum in place, yet the refusal below names the
    // application, so that check comes before the checksum.
    await rig.dirs.writeText(foreign, samplePackage().encode().replace('com.zelmor.cadenomusic', 'com.example.player'));
    const refused = routing.restore(new BackupInfo({ at: 0, path: foreign, sizeBytes: 1 }));
    // Both expectations await the same promise, so the restore runs once and its error is examined
    // twice, first by type and then by text.
    await expect(refused).rejects.toThrow(BackupFormatException);
    await expect(refused).rejects.toThrow('不是 Cadeno 的备份包');
    expect(await dumpDatabases(rig)).toEqual(before);
    // The one file is the foreign package itself: a refused restore leaves no snapshot behind.
    expect(await listBackupDir(rig.dirs, backupsDir)).toHaveLength(1);
  });

  it('goes to the granted folder while one is granted, and leaves app storage alone', async () => {
    await grant();
    expect(await routing.directory()).toBe('内部存储/Backup/Cadeno');
    // Dates new documents one day (86 400 000 ms) before the rig's start. The listing below still
    // gives `RIG_START` for the stamped package, so the name wins over the document's own time.
    files.modifiedAt = RIG_START - 86_400_000;
    const result = await routing.backup();
    expect(result).toMatchObject({ bindings: 2, locks: 1 });
    const [uri] = [...files.documents.keys()];
    expect(uri).toBe(`${TREE}/Cadeno/document/cadeno-backup-20260301-080000-000.json`);
    expect(BackupData.decode(files.textOf(uri!)!).bindings).toHaveLength(2);
    expect(await listBackupDir(rig.dirs, backupsDir)).toEqual([]);
    expect((await logLines(rig)).at(-1)).toMatch(/ · cadeno-backup-20260301-080000-000\.json$/);

    // Listed through the bridge by prefix, dated by name (the document's own time only for a name without a stamp).
    files.put(TREE, 'Cadeno', 'cadeno-backup-copy.json', samplePackage().encode(), RIG_START + 60_000);
    files.put(TREE, 'Cadeno', 'notes.txt', 'x');
    const listed = await routing.listBackups();
    expect(listed.map((i) => [i.at, i.path.split('/').at(-1)])).toEqual([
      [RIG_START + 60_000, 'cadeno-backup-copy.json'],
      [RIG_START, 'cadeno-backup-20260301-080000-000.json'],
    ]);

    // A restore reads the document and writes its snapshot into the same folder.
    rig.clock.now += 2000;
    const restored = await routing.restore(listed[0]!);
    expect(restored.snapshotPath).toBe(`${TREE}/Cadeno/document/cadeno-prerestore-20260301-080002-000.json`);
    // These are the bindings from before the restore, which shows the snapshot was captured before
    // the package was applied.
    expect(BackupData.decode(files.textOf(restored.snapshotPath!)!).bindings.map((b) => b.sourceKey)).toEqual(['BVone:1', 'BVtwo:1']);
    expect(await listBackupDir(rig.dirs, backupsDir)).toEqual([]);
  });

  it('without a grant the folder channel lists nothing and refuses to write or read; bridge failures pass as they are', async () => {
    expect(await saf.listBackups()).toEqual([]);
    await expect(saf.backup()).rejects.toThrow(new BackupException(NO_BACKUP_FOLDER_TEXT));
    await expect(saf.restore(new BackupInfo({ at: 0, path: `${TREE}/x`, sizeBytes: 0 }))).rejects.toThrow(NO_BACKUP_FOLDER_TEXT);
    expect(await logLines(rig)).toEqual([]);

    await grant();
    files.failure = new FileAccessException(FileAccessException.noBridge, '文件桥不可用');
    // `toBe` compares identity, so the channel has to pass on the very same error object; wrapping
    // it in a `BackupException` would fail here.
    await expect(routing.backup()).rejects.toBe(files.failure);
    await expect(routing.listBackups()).rejects.toBe(files.failure);
    expect(await logLines(rig)).toEqual([]);
  });

  it('chooses anew on every call: a grant dropped after listing sends the restore to app storage', async () => {
    await grant();
    await routing.backup();
    const [info] = await routing.listBackups();
    // Removes the row straight from the database, so a channel that had remembered the grant from
    // the listing would be caught.
    await rig.mainDb.execute('DELETE FROM saf_grant');
    expect(await routing.directory()).toBeUndefined();
    // The listed path is a document URI, which app storage does not hold, so the restore is
    // refused and not sent back to the folder.
    await expect(routing.restore(info!)).rejects.toThrow('备份文件不存在');
  });
});
