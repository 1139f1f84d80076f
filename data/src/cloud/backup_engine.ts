// Turns the two databases into a package (capture) and a package back into them (restore). A restore lands whole
// in each database or not at all: the match database first (bindings, locks, candidates) in one transaction,
// checked, then the main database (songs, playlists, settings, identities, plays) in one transaction. When the
// main one fails, the match database is put back as it was. A marker written before anything changes lets the next
// start settle a restore that a crash cut short, and only one backup or restore runs at a time.
import { errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import { BackupResult, type BackupInfo, type DiagLevel } from '@cadeno/domain/entity/library';
import type { ManualLock, SourceBinding } from '@cadeno/domain/entity/matching';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { DirsPort, SqliteDatabase } from '@cadeno/platform';
import { BindingDao } from '../db/binding_dao';
import { CandidateDao } from '../db/candidate_dao';
import { LocalTrackDao } from '../db/local_track_dao';
import type { MainStore } from '../db/main_store';
import { ManualLockDao } from '../db/manual_lock_dao';
import type { MatchStore } from '../db/match_store';
import { SettingsDao } from '../db/settings_dao';
import { SongDao } from '../db/song_dao';
import { BackupData, BackupPlaylist, type BackupPlay } from './backup_data';
import { BackupException, BackupFormatException, BackupRollbackException } from './backup_errors';
import { lastPathPart } from './backup_files';
import { BackupTables } from './backup_tables';
import { readMatchImage, stageMatchImage } from './match_image';
import { RestoreMarkerFile, type RestoreMarker } from './restore_marker';
import { StagedWrites } from './staged_writes';
import { WEBDAV_URL_KEY } from './webdav_config';

/** The category of the backup's log lines. */
export const BACKUP_LOG_CATEGORY = 'backup';

/**
 * The settings key that the main database's restore transaction writes with the restore's id, so that whether it
 * committed can be read afterwards, even after a crash. It lives only while a restore is being settled: it is
 * never captured, never restored, and removed once the restore is settled.
 */
export const RESTORE_LANDED_KEY = 'backup.restore_landed';

/** The text of a second backup or restore started while one runs. */
export const BACKUP_BUSY_TEXT = '已有备份或恢复正在进行，请等它结束';

/** Called with the settings a restore wrote, once they are in the database; theme, effects and the log read them again. */
export type SettingsRestoredListener = (settings: ReadonlyMap<string, string>) => void | Promise<void>;

/** How the start settled a restore that a crash had cut short. */
export interface SettledRestore {
  /** finished: both databases had taken the package; rolledBack: they are as before that restore. */
  readonly outcome: 'finished' | 'rolledBack';
  /** The channel label of that restore. */
  readonly label: string;
  /** The finished restore's counts and snapshot; absent after a rollback. */
  readonly result?: BackupResult;
}

export interface BackupEngineOptions {
  readonly main: MainStore;
  readonly match: MatchStore;
  /** The open match database, for the restore's transaction there (the main one is `main.db`). */
  readonly matchDb: SqliteDatabase;
  readonly diagLog: Pick<DiagLog, 'append'>;
  /** The application directories; the restore marker is kept in the support directory. */
  readonly dirs: DirsPort;
  readonly now: () => number;
  /**
   * Settings of this device that a restore never writes, whatever the package holds. By default the WebDAV
   * address: the stored password goes to whatever server it names, so a package must not choose that server.
   */
  readonly keptSettings?: readonly string[];
}

/** The settings a restore leaves as they are on this device unless told otherwise. */
export const DEFAULT_KEPT_SETTINGS: readonly string[] = [WEBDAV_URL_KEY];

/** One line of counts: 120 首主档 / 80 绑定 / 3 歌单 / 500 流水 / 12 项设置 / 4 身份. */
export function backupCounts(data: BackupData): string {
  return (
    `${data.songs.length} 首主档 / ${data.bindings.length} 绑定 / ${data.playlists.length} 歌单 / ` +
    `${data.plays.length} 流水 / ${data.settings.size} 项设置 / ${data.identities.size} 身份`
  );
}

/** The package's settings that a restore writes: all but the restore's own key and the device's kept ones. */
function restorableSettings(data: BackupData, kept: ReadonlySet<string>): Map<string, string> {
  return new Map([...data.settings].filter(([key]) => key !== RESTORE_LANDED_KEY && !kept.has(key)));
}

function pairSet(items: readonly (SourceBinding | ManualLock)[]): Set<string> {
  return new Set(items.map((i) => `${i.songMid}|${i.sourceKey}`));
}

function sameSets(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of b) if (!a.has(x)) return false;
  return true;
}

export class BackupEngine {
  private readonly main: MainStore;
  private readonly match: MatchStore;
  private readonly matchDb: SqliteDatabase;
  private readonly diagLog: Pick<DiagLog, 'append'>;
  private readonly now: () => number;
  private readonly kept: ReadonlySet<string>;
  private readonly tables: BackupTables;
  private readonly marker: RestoreMarkerFile;
  private readonly listeners = new Set<SettingsRestoredListener>();
  private running = false;
  private restores = 0;

  constructor(options: BackupEngineOptions) {
    this.main = options.main;
    this.match = options.match;
    this.matchDb = options.matchDb;
    this.diagLog = options.diagLog;
    this.now = options.now;
    this.kept = new Set(options.keptSettings ?? DEFAULT_KEPT_SETTINGS);
    // The main store may still be unopened here; its database is looked up when a statement needs it.
    this.tables = new BackupTables(() => this.main.db);
    this.marker = new RestoreMarkerFile(options.dirs);
  }

  /** Registers a listener of restored settings; the returned function removes it. */
  onSettingsRestored(listener: SettingsRestoredListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- Capture ----------------------------------------------------------------------------------------------

  /** The current state as a package, read after every write queued before it has committed. */
  async capture(): Promise<BackupData> {
    await this.main.flush();
    await this.match.flush();
    const bindings = await this.match.bindings.allActive();
    const locks = await this.match.locks.all();
    const playlists = await this.capturePlaylists();
    const identities = await this.captureIdentities();
    const plays = await this.tables.capturePlays();
    const exportedAt = this.now();
    const settings = await this.main.settings.readAll();
    settings.delete(RESTORE_LANDED_KEY);
    const songs = await this.captureSongs(bindings, playlists, identities, plays);
    const candidates = [];
    for (const b of bindings) candidates.push(...(await this.match.candidates.freshPool(b.songMid, 0)));
    return new BackupData({ bindings, locks, exportedAt, playlists, settings, identities, songs, candidates, plays });
  }

  private async capturePlaylists(): Promise<BackupPlaylist[]> {
    const out: BackupPlaylist[] = [];
    for (const p of await this.main.playlists.all()) {
      const songs = await this.main.playlists.songsOf(p.id);
      out.push(new BackupPlaylist({ name: p.name, liked: p.kind === 'liked', mids: songs.map((s) => s.mid) }));
    }
    return out;
  }

  private async captureIdentities(): Promise<Map<string, SongMid>> {
    const out = new Map<string, SongMid>();
    for (const t of await this.main.localTracks.all()) if (t.mid !== undefined) out.set(t.pathHash, t.mid);
    return out;
  }

  /** Every song the package refers to, once, in the order of first reference; then those of the downloads. */
  private async captureSongs(
    bindings: readonly SourceBinding[],
    playlists: readonly BackupPlaylist[],
    identities: ReadonlyMap<string, SongMid>,
    plays: readonly BackupPlay[],
  ): Promise<Song[]> {
    const mids = new Set<SongMid>();
    for (const b of bindings) mids.add(b.songMid);
    for (const p of playlists) for (const m of p.mids) mids.add(m);
    for (const m of identities.values()) mids.add(m);
    for (const p of plays) mids.add(p.mid);
    for (const d of await this.main.downloads.all()) mids.add(d.mid);
    const found = await this.main.songs.byMids(mids);
    return [...mids].flatMap((m) => {
      const song = found.get(m);
      return song === undefined ? [] : [song];
    });
  }

  // ---- Backup -----------------------------------------------------------------------------------------------

  /**
   * Captures the state and hands it to the channel's `write`, which stores the package and describes it; then
   * logs it. A failed capture or write logs nothing.
   */
  backup(label: string, write: (data: BackupData) => Promise<BackupInfo>): Promise<BackupResult> {
    return this.exclusive(async () => {
      await this.settleInterrupted();
      const data = await this.capture();
      const info = await write(data);
      await this.note('info', `${label}备份 · ${backupCounts(data)} · ${lastPathPart(info.path)}`);
      return new BackupResult({ bindings: data.bindings.length, locks: data.locks.length });
    });
  }

  // ---- Restore ----------------------------------------------------------------------------------------------

  /**
   * Restores the package: the state before is captured and handed to `writeSnapshot` (which stores it where the
   * channel keeps its snapshots and gives its path), then the package is written. Bindings and locks are
   * replaced; songs, candidates, playlists, settings, identities and plays are merged. On failure the databases
   * are as before and the error passes on; a `BackupRollbackException` says the rollback failed as well.
   */
  restore(data: BackupData, label: string, writeSnapshot: (current: BackupData) => Promise<string>): Promise<BackupResult> {
    return this.exclusive(async () => {
      await this.settleInterrupted();
      const current = await this.capture();
      const snapshotPath = await writeSnapshot(current);
      // Nothing has changed up to here; from the marker on, every way out settles the restore.
      const image = await readMatchImage(this.matchDb, data.candidates);
      const marker: RestoreMarker = {
        id: `${this.now()}-${++this.restores}`,
        label,
        phase: 'started',
        snapshotPath,
        packageText: data.encode(),
        image,
      };
      await this.marker.write(marker);
      try {
        await this.writeMatch(data);
        await this.validate(data);
        await this.marker.write({ ...marker, phase: 'matchLanded' });
      } catch (e) {
        return this.rollBack(marker, e);
      }
      try {
        await this.writeMain(data, marker.id);
      } catch (e) {
        // A lost connection leaves open whether the commit happened; the restore's key tells.
        let landed: boolean;
        try {
          landed = await this.mainLanded(marker.id);
        } catch (checkError) {
          throw new BackupRollbackException(
            e,
            checkError,
            `恢复失败：${errorText(e)}；无法确认主数据库是否已写入（${errorText(checkError)}），没有回滚。下次启动时会完成或回滚这次恢复`,
          );
        }
        if (!landed) return this.rollBack(marker, e);
      }
      return this.landed(marker, data, '');
    });
  }

  /** The match database's part: bindings and locks replaced, candidates inserted or replaced; one transaction. */
  private async writeMatch(data: BackupData): Promise<void> {
    const writes = new StagedWrites(this.matchDb);
    const bindings = new BindingDao(this.matchDb, writes);
    const locks = new ManualLockDao(this.matchDb, writes);
    await bindings.clearAll();
    await locks.clearAll();
    for (const b of data.bindings) await bindings.replaceActive(b);
    for (const l of data.locks) await locks.lock(l);
    if (data.candidates.length > 0) await new CandidateDao(this.matchDb, writes).savePool(data.candidates);
    await writes.commit();
  }

  /** What was written must be exactly the package's bindings and locks (two of one song cannot both stay). */
  private async validate(data: BackupData): Promise<void> {
    if (!sameSets(pairSet(data.bindings), pairSet(await this.match.bindings.allActive()))) {
      throw new BackupFormatException('恢复后绑定校验不一致');
    }
    if (!sameSets(pairSet(data.locks), pairSet(await this.match.locks.all()))) {
      throw new BackupFormatException('恢复后手动锁校验不一致');
    }
  }

  /** The main database's part, merged, in one transaction that also records the restore's id. */
  private async writeMain(data: BackupData, id: string): Promise<void> {
    const db = this.main.db;
    const now = this.now;
    const writes = new StagedWrites(db);
    const songs = new SongDao({ db, queue: writes, now });
    for (const s of data.songs) await songs.cache(s);
    if (data.playlists.length > 0) {
      const existing = await this.main.playlists.all();
      await writes.enqueue((batch) => this.tables.stagePlaylists(batch, data.playlists, existing, now()));
    }
    const settings = new SettingsDao({ db, queue: writes, now });
    await settings.writeAll(restorableSettings(data, this.kept));
    await new LocalTrackDao({ db, queue: writes, now }).applyIdentities(data.identities);
    if (data.plays.length > 0) await writes.enqueue((batch) => this.tables.stagePlays(batch, data.plays));
    await settings.write(RESTORE_LANDED_KEY, id);
    await writes.commit();
  }

  private async mainLanded(id: string): Promise<boolean> {
    return (await this.main.settings.read(RESTORE_LANDED_KEY)) === id;
  }

  /**
   * Puts the match database back as it was before the restore (the main one never took the package), then clears
   * the marker. A failed rollback leaves the marker for the next settling and fails with its own error kind.
   */
  private async putBack(marker: RestoreMarker, error: unknown): Promise<void> {
    try {
      const writes = new StagedWrites(this.matchDb);
      await writes.enqueue((batch) => stageMatchImage(batch, marker.image));
      await writes.commit();
    } catch (rollbackError) {
      await this.note('error', `${marker.label}恢复失败，回滚也失败：${errorText(rollbackError)}`);
      throw new BackupRollbackException(
        error,
        rollbackError,
        `恢复失败：${errorText(error)}；回滚也失败：${errorText(rollbackError)}。下次启动时会再回滚`,
      );
    }
    await this.clearMarker();
    await this.note('error', `${marker.label}恢复失败，已回滚：${errorText(error)}`);
  }

  private async rollBack(marker: RestoreMarker, error: unknown): Promise<never> {
    await this.putBack(marker, error);
    throw error;
  }

  /** Both databases hold the package: the marker goes, then the key; the log and the settings listeners follow. */
  private async landed(marker: RestoreMarker, data: BackupData, how: string): Promise<BackupResult> {
    // Marker first: while it stands, the key is what says the restore landed.
    if (await this.clearMarker()) {
      try {
        await this.main.db.execute('DELETE FROM settings WHERE key = ?', [RESTORE_LANDED_KEY]);
      } catch {
        // A key left behind is removed the next time no restore is pending.
      }
    }
    await this.note('info', `${marker.label}恢复${how} · ${backupCounts(data)} · 快照 ${lastPathPart(marker.snapshotPath)}`);
    const settings = restorableSettings(data, this.kept);
    if (settings.size > 0) await this.settingsRestored(settings);
    return new BackupResult({ bindings: data.bindings.length, locks: data.locks.length, snapshotPath: marker.snapshotPath });
  }

  // ---- Settling a restore that a crash cut short ----------------------------------------------------------------

  /**
   * Settles a restore that was cut short (call once at start, after the stores are open): when the main database
   * had taken the package, it is finished; otherwise the match database is put back and both are as before it.
   * Undefined when no restore was pending. A failed rollback fails with `BackupRollbackException` and is tried
   * again by the next backup, restore or start.
   */
  recoverInterrupted(): Promise<SettledRestore | undefined> {
    return this.exclusive(() => this.settleInterrupted());
  }

  private async settleInterrupted(): Promise<SettledRestore | undefined> {
    const marker = await this.marker.read();
    if (marker === undefined) {
      if ((await this.main.settings.read(RESTORE_LANDED_KEY)) !== undefined) {
        await this.main.db.execute('DELETE FROM settings WHERE key = ?', [RESTORE_LANDED_KEY]);
      }
      return undefined;
    }
    if (marker.phase === 'matchLanded' && (await this.mainLanded(marker.id))) {
      const result = await this.landed(marker, BackupData.decode(marker.packageText), '（上次中断，启动时完成）');
      return { outcome: 'finished', label: marker.label, result };
    }
    await this.putBack(marker, new BackupException('上次恢复没有完成'));
    return { outcome: 'rolledBack', label: marker.label };
  }

  // ---- Helpers ------------------------------------------------------------------------------------------------

  private async exclusive<T>(op: () => Promise<T>): Promise<T> {
    if (this.running) throw new BackupException(BACKUP_BUSY_TEXT);
    this.running = true;
    try {
      return await op();
    } finally {
      this.running = false;
    }
  }

  /** False when the marker could not be removed; the next settling then finds it again. */
  private async clearMarker(): Promise<boolean> {
    try {
      await this.marker.remove();
      return true;
    } catch {
      return false;
    }
  }

  private async settingsRestored(settings: ReadonlyMap<string, string>): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(settings);
      } catch (e) {
        await this.note('warn', `恢复的设置未能立即生效：${errorText(e)}`);
      }
    }
  }

  /**
   * A log line. The data it reports on has landed (or has been put back) by now, so a failing log cannot make
   * that untrue and is not reported as the operation's failure.
   */
  private async note(level: DiagLevel, message: string): Promise<void> {
    try {
      await this.diagLog.append(level, BACKUP_LOG_CATEGORY, message);
    } catch {
      // Nowhere left to report it.
    }
  }
}
