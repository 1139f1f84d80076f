// The word-timed lyric index on loopback: three mirrors, each its own server. The first answers the search (a POST of
// {"query", "type"?} that gives a JSON list of hits); all three serve raw TTML files under "/raw-lyrics/", the third
// below the repository path of the code-hosting site's raw-file host. Files can be put on some mirrors only, and each
// server can be scripted to fail, so tests can race the mirrors against each other.
import { FakeServer, type FakeAnswer, type FakeRequest } from './fake_server';
import { LYRIC_TTML, lyricIndexLines, lyricTtml, type LyricIndexLine } from './lyric_fixtures';

/** The mirrors' real hosts, which tests and the demo route to the three servers. */
export const LYRIC_INDEX_FAKE_HOSTS = Object.freeze({
  first: 'amlldb.bikonoo.com',
  second: 'amll-ttml-db.gbclstudio.cn',
  third: 'raw.githubusercontent.com',
});

export const LYRIC_INDEX_FAKE_PATHS = Object.freeze({
  search: '/api/search-lyrics',
  /** The raw files' folder on the first two mirrors. */
  rawLyrics: '/raw-lyrics/',
  /** The raw files' folder on the third. */
  thirdRawLyrics: '/Steve-xmh/amll-ttml-db/main/raw-lyrics/',
});

/** Mirror 1, 2 or 3. */
export type LyricMirror = 1 | 2 | 3;

/** One song the index knows: the fields of a search hit. */
export interface LyricIndexEntry {
  readonly file: string;
  readonly qqIds: readonly string[];
  readonly titles: readonly string[];
  readonly artists: readonly string[];
}

export interface LyricSearch {
  readonly query: string;
  readonly type: string | undefined;
}

const ALL_MIRRORS: readonly LyricMirror[] = [1, 2, 3];

function entryOf(line: LyricIndexLine): LyricIndexEntry {
  const meta = new Map(line.metadata.map(([name, values]) => [name, values]));
  return { file: line.rawLyricFile, qqIds: meta.get('qqMusicId') ?? [], titles: meta.get('musicName') ?? [], artists: meta.get('artists') ?? [] };
}

/** The sample lines of the index, one entry per file (the index lists a song once per id). */
function sampleEntries(): LyricIndexEntry[] {
  const byFile = new Map<string, LyricIndexEntry>();
  for (const line of lyricIndexLines()) if (!byFile.has(line.rawLyricFile)) byFile.set(line.rawLyricFile, entryOf(line));
  return [...byFile.values()];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const lower = (text: string): string => text.toLowerCase();

export class LyricIndexFake {
  /** The index's songs, in search order; tests may add and remove. */
  readonly entries: LyricIndexEntry[];
  private readonly files: Map<string, string>[] = [new Map(), new Map(), new Map()];
  private readonly scriptedSearch: { value: unknown; remaining: number }[] = [];

  private constructor(readonly servers: readonly [FakeServer, FakeServer, FakeServer], entries: LyricIndexEntry[]) {
    this.entries = entries;
    servers[0].route('POST', LYRIC_INDEX_FAKE_PATHS.search, (req) => this.search(req));
    servers.forEach((server, i) => {
      const folder = i === 2 ? LYRIC_INDEX_FAKE_PATHS.thirdRawLyrics : LYRIC_INDEX_FAKE_PATHS.rawLyrics;
      server.route('GET', `${folder}*`, (req) => this.raw((i + 1) as LyricMirror, decodedName(req.path.slice(folder.length))));
    });
  }

  /**
   * Starts the three mirrors. By default the index holds the sample lines of its list, and the three recorded TTML
   * files are on every mirror under their raw file names; the other listed files are on none.
   */
  static async start(options: { readonly entries?: readonly LyricIndexEntry[] } = {}): Promise<LyricIndexFake> {
    const servers = [await FakeServer.start(), await FakeServer.start(), await FakeServer.start()] as const;
    const fake = new LyricIndexFake(servers, [...(options.entries ?? sampleEntries())]);
    if (options.entries === undefined) {
      for (const mid of Object.values(LYRIC_TTML)) {
        const entry = fake.entries.find((e) => e.qqIds.includes(mid));
        if (entry !== undefined) fake.put(entry.file, lyricTtml(mid));
      }
    }
    return fake;
  }

  /** The server of one mirror (to script failures or read its requests). */
  mirror(n: LyricMirror): FakeServer {
    return this.servers[n - 1] as FakeServer;
  }

  /** Every mirror host routed to its server, as the host's route file takes it. */
  get routes(): Record<string, string> {
    return {
      [LYRIC_INDEX_FAKE_HOSTS.first]: this.mirror(1).origin,
      [LYRIC_INDEX_FAKE_HOSTS.second]: this.mirror(2).origin,
      [LYRIC_INDEX_FAKE_HOSTS.third]: this.mirror(3).origin,
    };
  }

  /** Serves a file on the given mirrors (all three by default). */
  put(file: string, text: string, on: readonly LyricMirror[] = ALL_MIRRORS): this {
    for (const n of on) this.files[n - 1]?.set(file, text);
    return this;
  }

  /** Takes a file off the given mirrors (all three by default). */
  remove(file: string, on: readonly LyricMirror[] = ALL_MIRRORS): this {
    for (const n of on) this.files[n - 1]?.delete(file);
    return this;
  }

  /** The next `times` searches answer this body (any JSON value, or a text) instead of the index's hits. */
  scriptSearch(value: unknown, times = 1): this {
    this.scriptedSearch.push({ value, remaining: times });
    return this;
  }

  /** The searches received, in order. */
  searches(): LyricSearch[] {
    return this.mirror(1)
      .requests.filter((req) => req.method === 'POST' && req.path === LYRIC_INDEX_FAKE_PATHS.search)
      .map((req) => {
        const body = parseBody(req);
        return { query: typeof body['query'] === 'string' ? body['query'] : '', type: typeof body['type'] === 'string' ? body['type'] : undefined };
      });
  }

  /** The raw paths a mirror was asked for, in order. */
  rawRequests(n: LyricMirror): string[] {
    return this.mirror(n).requests.filter((req) => req.method === 'GET').map((req) => req.path);
  }

  /** Every request of the three mirrors. */
  allRequests(): FakeRequest[] {
    return this.servers.flatMap((server) => server.requests);
  }

  async close(): Promise<void> {
    await Promise.all(this.servers.map((server) => server.close()));
  }

  /** Without a type a query finds the songs it names by catalog id, title or artist; with "title" by title only. */
  private search(req: FakeRequest): FakeAnswer {
    const scripted = this.scriptedSearch.find((s) => s.remaining > 0);
    if (scripted !== undefined) {
      scripted.remaining -= 1;
      return { body: scripted.value };
    }
    const body = parseBody(req);
    const query = typeof body['query'] === 'string' ? lower(body['query'].trim()) : '';
    if (query === '') return { status: 400, body: { error: 'query is required' } };
    const byTitle = body['type'] === 'title';
    const named = (texts: readonly string[]): boolean => texts.some((t) => t !== '' && (lower(t).includes(query) || query.includes(lower(t))));
    const hits = this.entries.filter((e) => (byTitle ? named(e.titles) : e.qqIds.includes(body['query'] as string) || named(e.titles) || named(e.artists)));
    return { body: hits.map((e) => ({ file: e.file, qqIds: e.qqIds, titles: e.titles, artists: e.artists })) };
  }

  /** Like the real mirrors: a missing file is a 404 page. */
  private raw(n: LyricMirror, file: string): FakeAnswer {
    const text = this.files[n - 1]?.get(file);
    if (text === undefined) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '404: Not Found' };
    return { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text };
  }
}

function decodedName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseBody(req: FakeRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(req.body).toString('utf8'));
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}
