// The backup lyric service on loopback: its song search ("/api/search/get/web", up to "limit" songs from "offset")
// and its lyric endpoint ("/api/song/lyric"), both answering success with "code" 200 as the service does. Songs and
// lyrics come from a small list that tests can change; the lyric answers are the recorded ones.
import { FakeServer, type FakeAnswer, type FakeRequest } from './fake_server';
import { BACKUP_LYRIC_ANSWERS, backupLyricAnswer } from './lyric_fixtures';

export const BACKUP_LYRIC_FAKE_HOST = 'music.163.com';

export const BACKUP_LYRIC_FAKE_PATHS = Object.freeze({
  search: '/api/search/get/web',
  lyric: '/api/song/lyric',
});

/** One song of the service with the lyric answer it gives (without "code", which the fake adds). */
export interface BackupLyricSong {
  readonly id: number;
  readonly name: string;
  readonly alias?: readonly string[];
  readonly artists: readonly string[];
  readonly durationMs: number;
  /** The lyric endpoint's answer; absent: the service's answer for a song without lyric. */
  readonly lyric?: Readonly<Record<string, unknown>>;
}

function recorded(name: string): Record<string, unknown> {
  const { code: _code, ...answer } = backupLyricAnswer(name);
  return answer;
}

/** The two recorded lyrics, under made-up ids. */
export function defaultBackupSongs(): BackupLyricSong[] {
  return [
    { id: 1001, name: 'Catch the Moment', artists: ['LiSA'], durationMs: 262_000, lyric: recorded(BACKUP_LYRIC_ANSWERS.catchTheMoment) },
    { id: 1002, name: '成都', artists: ['赵雷'], durationMs: 328_000, lyric: recorded(BACKUP_LYRIC_ANSWERS.chengdu) },
  ];
}

/** What the service says of a song it has no lyric for. */
const NO_LYRIC = { sgc: false, sfy: false, qfy: false, nolyric: true, uncollected: true };

function param(req: FakeRequest, name: string): string | undefined {
  return req.query.find(([n]) => n === name)?.[1];
}

function intParam(req: FakeRequest, name: string, fallback: number): number {
  const n = Number(param(req, name));
  return Number.isInteger(n) ? n : fallback;
}

export class BackupLyricFake {
  /** The service's songs, in search order; tests may change the list. */
  readonly songs: BackupLyricSong[];

  private constructor(
    readonly server: FakeServer,
    songs: BackupLyricSong[],
  ) {
    this.songs = songs;
    server.route('GET', BACKUP_LYRIC_FAKE_PATHS.search, (req) => this.search(req));
    server.route('GET', BACKUP_LYRIC_FAKE_PATHS.lyric, (req) => this.lyric(req));
  }

  static async start(options: { readonly songs?: readonly BackupLyricSong[] } = {}): Promise<BackupLyricFake> {
    return new BackupLyricFake(await FakeServer.start(), [...(options.songs ?? defaultBackupSongs())]);
  }

  get origin(): string {
    return this.server.origin;
  }

  get routes(): Record<string, string> {
    return { [BACKUP_LYRIC_FAKE_HOST]: this.origin };
  }

  /** The search requests received, in order. */
  searches(): FakeRequest[] {
    return this.server.requests.filter((req) => req.path === BACKUP_LYRIC_FAKE_PATHS.search);
  }

  /** The song ids whose lyric was asked, in order. */
  lyricIds(): number[] {
    return this.server.requests.filter((req) => req.path === BACKUP_LYRIC_FAKE_PATHS.lyric).map((req) => intParam(req, 'id', 0));
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** Songs whose name, alias or artist shares a word with the query, or contains it. */
  private search(req: FakeRequest): FakeAnswer {
    const words = (param(req, 's') ?? '').toLowerCase().split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return { body: { code: 400, msg: '参数错误' } };
    const limit = intParam(req, 'limit', 30);
    const offset = intParam(req, 'offset', 0);
    const found = this.songs.filter((song) =>
      [song.name, ...(song.alias ?? []), ...song.artists].some((text) => words.some((w) => text.toLowerCase().includes(w))),
    );
    const songs = found.slice(offset, offset + limit).map((song) => ({
      id: song.id,
      name: song.name,
      artists: song.artists.map((name, i) => ({ id: song.id * 10 + i, name, picUrl: null, alias: [], albumSize: 0, picId: 0, img1v1Url: '', img1v1: 0, trans: null })),
      album: { id: song.id, name: song.name, artist: { id: 0, name: '', picUrl: null, alias: [], albumSize: 0, picId: 0 }, publishTime: 0, size: 1, copyrightId: 0, status: 1, picId: 0, mark: 0 },
      duration: song.durationMs,
      copyrightId: 0,
      status: 0,
      alias: song.alias ?? [],
      rtype: 0,
      ftype: 0,
      mvid: 0,
      fee: 0,
      rUrl: null,
      mark: 0,
    }));
    return { body: { result: { songs, hasMore: offset + limit < found.length, songCount: found.length }, code: 200 } };
  }

  private lyric(req: FakeRequest): FakeAnswer {
    const song = this.songs.find((s) => s.id === intParam(req, 'id', 0));
    return { body: { ...(song?.lyric ?? NO_LYRIC), code: 200 } };
  }
}
