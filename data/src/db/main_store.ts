// The one owner of the main database's write queue and DAOs: every part of the system except the backup code
// reaches the library through it. The store can be handed around before its database is open; reading a DAO
// before then is a state error, never an undefined that fails later somewhere else.
import { StateError } from '@cadeno/domain/common/errors';
import type { LibraryPorts } from '@cadeno/domain/repository/library_ports';
import type { SqliteDatabase } from '@cadeno/platform';
import { DownloadDao } from './download_dao';
import { ListenDao } from './listen_dao';
import { LocalTrackDao } from './local_track_dao';
import { PlaylistDao } from './playlist_dao';
import { SettingsDao } from './settings_dao';
import { SongDao } from './song_dao';
import { WriteQueue } from './write_queue';

export interface MainStoreOptions {
  /** The open main database. */
  readonly db: SqliteDatabase;
  /** The clock that stamps rows (cache, playlist and grant times). */
  readonly now: () => number;
}

interface MainParts {
  readonly db: SqliteDatabase;
  readonly queue: WriteQueue;
  readonly songs: SongDao;
  readonly playlists: PlaylistDao;
  readonly listen: ListenDao;
  readonly localTracks: LocalTrackDao;
  readonly downloads: DownloadDao;
  readonly settings: SettingsDao;
}

export class MainStore implements LibraryPorts {
  private parts: MainParts | undefined;

  /** With options the store is open at once; without, `open` must be called before any DAO is read. */
  constructor(options?: MainStoreOptions) {
    if (options !== undefined) this.open(options);
  }

  /** Builds the write queue over the database, then the DAOs over the same handle and queue. Only once. */
  open(options: MainStoreOptions): void {
    if (this.parts !== undefined) throw new StateError('主数据库已经打开');
    const { db, now } = options;
    const queue = new WriteQueue(db);
    this.parts = {
      db,
      queue,
      songs: new SongDao({ db, queue, now }),
      playlists: new PlaylistDao({ db, queue, now }),
      listen: new ListenDao(db, queue),
      localTracks: new LocalTrackDao({ db, queue, now }),
      downloads: new DownloadDao(db, queue),
      settings: new SettingsDao({ db, queue, now }),
    };
  }

  get isOpen(): boolean {
    return this.parts !== undefined;
  }

  /** The part, or the state error that names the field the caller read. */
  private part<K extends keyof MainParts>(name: K, field: string = name): MainParts[K] {
    if (this.parts === undefined) throw new StateError(`主数据库尚未打开，不能使用 ${field}`);
    return this.parts[name];
  }

  get songs(): SongDao {
    return this.part('songs');
  }

  get playlists(): PlaylistDao {
    return this.part('playlists');
  }

  get listen(): ListenDao {
    return this.part('listen');
  }

  get localTracks(): LocalTrackDao {
    return this.part('localTracks');
  }

  get downloads(): DownloadDao {
    return this.part('downloads');
  }

  get settings(): SettingsDao {
    return this.part('settings');
  }

  /** The same object as `settings`: the folder grants share its queue and its users. */
  get grants(): SettingsDao {
    return this.part('settings', 'grants');
  }

  /** The open database, for the backup code's own statements on the play log and the listening tables. */
  get db(): SqliteDatabase {
    return this.part('db');
  }

  /** The store's write queue, so the backup code's writes keep their place among the DAOs' writes. */
  get queue(): WriteQueue {
    return this.part('queue');
  }

  /** Completes when every write queued so far has committed (or failed); the backup awaits it before it captures. */
  async flush(): Promise<void> {
    await this.part('queue', 'flush').drain();
  }
}
