// The backup package: the user's data that cannot be recomputed, as one checked JSON text. This is its one reader
// and writer; every channel writes `encode()` and reads with `decode()`.
import { errorText } from '@cadeno/domain/common/errors';
import type { Real } from '@cadeno/domain/common/real';
import { Song } from '@cadeno/domain/entity/catalog';
import { BindingConfidence, BindingType, DurationDelta, ManualLock, MatchCandidate, SourceBinding } from '@cadeno/domain/entity/matching';
import { SongMid } from '@cadeno/domain/value/identity';
import { sha256Hex } from '@cadeno/platform/hashes';
import { BackupFormatException } from './backup_errors';
import { compactJson, indentedJson, parseJson, realText, type JsonObject, type JsonValue } from './package_json';
import { parseTimeText, timeText } from './time_text';

/** The application a package belongs to. */
export const BACKUP_APP_ID = 'com.zelmor.cadenomusic';
/** The format written; formats 1 to 3 are read alike. */
export const BACKUP_FORMAT = 3;

/** One local playlist of a package; `liked` marks the liked playlist, whatever its name. */
export class BackupPlaylist {
  /**
   * An entry read back with an empty name is dropped by `playlistFromJson`, so a playlist needs a
   * non-empty name to survive a round trip.
   */
  readonly name: string;
  readonly liked: boolean;
  /** In playlist order. */
  readonly mids: readonly SongMid[];

  constructor(init: { readonly name: string; readonly liked: boolean; readonly mids: readonly SongMid[] }) {
    this.name = init.name;
    this.liked = init.liked;
    this.mids = init.mids;
  }
}

/** One row of the play log. */
export class BackupPlay {
  readonly mid: SongMid;
  /** Epoch milliseconds. */
  readonly at: number;
  /** Whole seconds heard. */
  readonly watchedSec: number;

  constructor(init: { readonly mid: SongMid; readonly at: number; readonly watchedSec: number }) {
    this.mid = init.mid;
    this.at = init.at;
    this.watchedSec = init.watchedSec;
  }
}

/**
 * Constructor argument of `BackupData`. Its property names match the fields of that class, so an
 * existing package can be spread into a new init with single parts replaced.
 */
export interface BackupDataInit {
  readonly bindings: readonly SourceBinding[];
  readonly locks: readonly ManualLock[];
  /** Epoch milliseconds of the capture. */
  readonly exportedAt: number;
  readonly playlists: readonly BackupPlaylist[];
  /** The whole settings table, in the order captured (ascending key). */
  readonly settings: ReadonlyMap<string, string>;
  /** Path hash of a local audio file to the mid it plays as. */
  readonly identities: ReadonlyMap<string, SongMid>;
  readonly songs: readonly Song[];
  readonly candidates: readonly MatchCandidate[];
  readonly plays: readonly BackupPlay[];
}

// ---- Writing ------------------------------------------------------------------------------------------------

function int(value: number): bigint {
  // `BigInt` throws on NaN and the infinities anyway; checking first gives an error that shows the
  // value. A fraction is cut towards zero, so 87.9 becomes 87n and -1.5 becomes -1n.
  if (!Number.isFinite(value)) throw new RangeError(`整数不能写入 JSON：${value}`);
  return BigInt(Math.trunc(value));
}

/** A real field: the number type is what makes the writer give 87 as "87.0". */
function real(value: Real): number {
  realText(value);
  return value;
}

/**
 * Insertion order is the key order of the written text and therefore part of the checksum.
 * Reordering the entries in the functions below changes the digest of the same data.
 */
function obj(entries: readonly (readonly [string, JsonValue])[]): JsonObject {
  return new Map(entries);
}

/**
 * Numbers carry their JSON kind in their type: `int` makes a bigint, written as an integer, and
 * `real` keeps a number, written as a real. Swapping one for the other changes the text and the
 * checksum, although `bindingFromJson` accepts both kinds.
 */
function bindingJson(b: SourceBinding): JsonObject {
  return obj([
    ['songMid', b.songMid],
    ['sourceKey', b.sourceKey],
    ['sourceType', b.sourceType],
    ['confidence', b.confidence],
    ['bindType', b.bindType],
    ['score', real(b.score)],
    ['scoreDetail', obj([...b.scoreDetail].map(([k, v]) => [k, real(v)] as const))],
    ['durationDeltaSec', int(b.durationDelta.seconds)],
    ['updatedAt', timeText(b.updatedAt)],
  ]);
}

/**
 * `entry` is written even when it is empty, because `lockFromJson` treats an empty entry and a
 * missing one differently.
 */
function lockJson(l: ManualLock): JsonObject {
  return obj([
    ['songMid', l.songMid],
    ['sourceKey', l.sourceKey],
    ['boundAt', timeText(l.boundAt)],
    ['entry', l.entry],
  ]);
}

function playlistJson(p: BackupPlaylist): JsonObject {
  return obj([
    ['name', p.name],
    ['liked', p.liked],
    ['mids', [...p.mids]],
  ]);
}

/**
 * Optional fields are left out instead of written as null. An empty `coverUrl`, `artistMid` or
 * `albumMid` is left out too, which loses nothing for the reader: `optionalText` gives undefined
 * for a missing and for an empty text.
 */
function songJson(s: Song): JsonObject {
  const out = obj([
    ['mid', s.mid],
    ['title', s.title],
    ['artist', s.artist],
    ['album', s.album],
    ['durationSec', int(s.durationSec)],
  ]);
  if (s.coverUrl !== undefined && s.coverUrl !== '') out.set('coverUrl', s.coverUrl);
  if (s.artistMid !== undefined && s.artistMid !== '') out.set('artistMid', s.artistMid);
  if (s.albumMid !== undefined && s.albumMid !== '') out.set('albumMid', s.albumMid);
  // Tested against undefined alone, so a release date of 0, the epoch itself, is still written.
  if (s.releaseDate !== undefined) out.set('releaseDate', timeText(s.releaseDate));
  // Written only when true; `flag` reads the missing key as false.
  if (s.instrumental) out.set('instrumental', true);
  return out;
}

/**
 * Unlike `songJson`, every key is present here and an absent optional value is written as null.
 * `get` maps null back to undefined, so both styles read alike, but they give different text and
 * so a different checksum.
 */
function candidateJson(c: MatchCandidate): JsonObject {
  return obj([
    ['songMid', c.songMid],
    ['sourceKey', c.sourceKey],
    ['title', c.title],
    ['uploader', c.uploader],
    ['durationSec', int(c.durationSec)],
    ['viewCount', int(c.viewCount)],
    ['coarseScore', real(c.coarseScore)],
    ['fetchedAt', timeText(c.fetchedAt)],
    ['uploaderMid', c.uploaderMid === undefined ? null : int(c.uploaderMid)],
    ['partition', c.partition],
    ['tags', c.tags],
    ['publishedAt', c.publishedAt === undefined ? null : timeText(c.publishedAt)],
    ['partCid', c.partCid === undefined ? null : int(c.partCid)],
    ['partTitle', c.partTitle ?? null],
  ]);
}

/**
 * `at` goes out as time text and `watchedSec` as an integer; `playFromJson` turns a missing one of
 * either into 0.
 */
function playJson(p: BackupPlay): JsonObject {
  return obj([
    ['mid', p.mid],
    ['at', timeText(p.at)],
    ['watchedSec', int(p.watchedSec)],
  ]);
}

/** The checksum of an ordered object: SHA-256 of the UTF-8 of its compact text, as 64 lowercase hex digits. */
export function packageDigest(map: JsonObject): string {
  // Two maps with equal entries in a different order have different digests, since the text
  // follows the map's order. Indentation plays no part, because the compact form is hashed
  // whatever layout the package was stored in.
  return sha256Hex(compactJson(map));
}

// ---- Reading ------------------------------------------------------------------------------------------------

/** A value of the wrong JSON type; the reader reports it as "字段损坏：" and this text. */
class FieldTypeError extends Error {
  override readonly name = 'FieldTypeError';

  /**
   * Leaves out the "FieldTypeError: " prefix that `Error.toString` would put before the message,
   * so the name of this internal class does not show up in the reported text.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * `typeof` gives "object" for null, arrays and maps alike, so these are told apart first. Integers
 * arrive as bigint and reals as number; what falls through to the end is a string.
 */
function kindOf(v: JsonValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return '数组';
  if (v instanceof Map) return '对象';
  if (typeof v === 'bigint') return '整数';
  if (typeof v === 'number') return '实数';
  if (typeof v === 'boolean') return '布尔值';
  return '字符串';
}

/**
 * The return type `never` lets callers write `return wrongType(...)` in a function of any result
 * type. An integer under `bindings`, for example, gives "bindings 应为数组，实为整数".
 */
function wrongType(key: string, wanted: string, v: JsonValue): never {
  throw new FieldTypeError(`${key} 应为${wanted}，实为${kindOf(v)}`);
}

/** A field's value; JSON null counts as absent. */
function get(o: JsonObject, key: string): JsonValue | undefined {
  const v = o.get(key);
  return v === null ? undefined : v;
}

/** Any value as text: a string as it is, any other value by its JSON text; absent is empty. */
function asText(v: JsonValue | undefined): string {
  if (v === undefined) return '';
  return typeof v === 'string' ? v : compactJson(v);
}

/**
 * Lenient by design of `asText`: this does not fail on a wrong type. The integer 12 is read as
 * "12", while a missing key, a null and an empty string all give "".
 */
function text(o: JsonObject, key: string): string {
  return asText(get(o, key));
}

/** A text that is absent when missing or empty. */
function optionalText(o: JsonObject, key: string): string | undefined {
  const t = text(o, key);
  return t === '' ? undefined : t;
}

/**
 * Stricter than `text`: a number or an object here refuses the package instead of being turned
 * into text. An empty string is passed on as it is, not as undefined.
 */
function stringOrAbsent(o: JsonObject, key: string): string | undefined {
  const v = get(o, key);
  if (v === undefined || typeof v === 'string') return v;
  return wrongType(key, '字符串', v);
}

/**
 * Takes integers and reals alike, so a score stored as 87 or as 87.0 gives the same number. Digits
 * inside a string are not converted; "87" in quotes is a type error.
 */
function optionalNumber(o: JsonObject, key: string): number | undefined {
  const v = get(o, key);
  if (v === undefined) return undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number') return v;
  return wrongType(key, '数字', v);
}

function number(o: JsonObject, key: string): number {
  return optionalNumber(o, key) ?? 0;
}

/** Where an integer is stored, a real is cut towards zero. */
function integer(o: JsonObject, key: string): number {
  return Math.trunc(number(o, key));
}

/**
 * Keeps absent apart from 0, which `integer` does not. The undefined test is also needed because
 * `Math.trunc(undefined)` is NaN.
 */
function optionalInteger(o: JsonObject, key: string): number | undefined {
  const v = optionalNumber(o, key);
  return v === undefined ? undefined : Math.trunc(v);
}

/**
 * The field is read through `text`, so a missing or null time reaches the parser as an empty
 * string, and a non-string value as its JSON text.
 */
function optionalTime(o: JsonObject, key: string): number | undefined {
  return parseTimeText(text(o, key));
}

/** A time, or the epoch when the field holds none. */
function time(o: JsonObject, key: string): number {
  return optionalTime(o, key) ?? 0;
}

/**
 * Just the JSON value true counts. A missing key, null, 1 or the string "true" gives false without
 * an error.
 */
function flag(o: JsonObject, key: string): boolean {
  return o.get(key) === true;
}

/** The object items of an array field; other items are skipped, an absent field is empty. */
function records(o: JsonObject, key: string): JsonObject[] {
  const v = get(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) return wrongType(key, '数组', v);
  return v.filter((item): item is JsonObject => item instanceof Map);
}

/**
 * Returns the parsed map itself, not a copy. The callers here merely iterate over it; changing it
 * would change the package that was read.
 */
function mapField(o: JsonObject, key: string): JsonObject {
  const v = get(o, key);
  if (v === undefined) return new Map();
  if (!(v instanceof Map)) return wrongType(key, '对象', v);
  return v;
}

/**
 * One record without its two keys refuses the whole package, since `decode` lets this exception
 * through. Playlists without a name and plays without a mid are skipped instead.
 */
function requireKeys(o: JsonObject, first: string, second: string, message: string): [string, string] {
  const a = text(o, first);
  const b = text(o, second);
  if (a === '' || b === '') throw new BackupFormatException(message);
  return [a, b];
}

function bindingFromJson(o: JsonObject): SourceBinding {
  const [mid, sourceKey] = requireKeys(o, 'songMid', 'sourceKey', '绑定缺少 mid/sourceKey');
  const detail = new Map<string, Real>();
  // A detail that is neither integer nor real is skipped, whereas a wrong type in `score` itself
  // refuses the package through `number`.
  for (const [k, v] of mapField(o, 'scoreDetail')) {
    if (typeof v === 'number') detail.set(k, v);
    else if (typeof v === 'bigint') detail.set(k, Number(v));
  }
  return new SourceBinding({
    songMid: SongMid.of(mid),
    sourceKey,
    sourceType: optionalText(o, 'sourceType') ?? SourceBinding.onlineSourceType,
    confidence: BindingConfidence.parse(stringOrAbsent(o, 'confidence')),
    bindType: BindingType.parse(stringOrAbsent(o, 'bindType')),
    score: number(o, 'score'),
    scoreDetail: detail,
    durationDelta: new DurationDelta(integer(o, 'durationDeltaSec')),
    updatedAt: time(o, 'updatedAt'),
  });
}

function lockFromJson(o: JsonObject): ManualLock {
  const [mid, sourceKey] = requireKeys(o, 'songMid', 'sourceKey', '手动锁缺少 mid/sourceKey');
  // Read with `get` and not `text`, so that an empty entry stays "" while a missing or null one
  // becomes `ManualLock.restoredEntry`.
  const entry = get(o, 'entry');
  return new ManualLock({
    songMid: SongMid.of(mid),
    sourceKey,
    boundAt: time(o, 'boundAt'),
    entry: entry === undefined ? ManualLock.restoredEntry : asText(entry),
  });
}

/**
 * Gives undefined for a nameless playlist, which `sections` filters out. Null and empty mids are
 * removed; the others keep their order and their duplicates, so ["a", null, "", "a"] becomes a, a.
 * A missing `mids` gives an empty playlist.
 */
function playlistFromJson(o: JsonObject): BackupPlaylist | undefined {
  const name = text(o, 'name');
  if (name === '') return undefined;
  const mids = get(o, 'mids');
  if (mids !== undefined && !Array.isArray(mids)) return wrongType('mids', '数组', mids);
  return new BackupPlaylist({
    name,
    liked: flag(o, 'liked'),
    mids: (mids ?? [])
      .map((m) => (m === null ? '' : asText(m)))
      .filter((m) => m !== '')
      .map(SongMid.of),
  });
}

function songFromJson(o: JsonObject): Song {
  const mid = text(o, 'mid');
  // A song is identified by its mid alone, so a record without one refuses the package; the other
  // missing fields fall back to empty text, 0, false or undefined.
  if (mid === '') throw new BackupFormatException('主档缺少 mid');
  return new Song({
    mid: SongMid.of(mid),
    title: text(o, 'title'),
    artist: text(o, 'artist'),
    album: text(o, 'album'),
    durationSec: integer(o, 'durationSec'),
    coverUrl: optionalText(o, 'coverUrl'),
    artistMid: optionalText(o, 'artistMid'),
    albumMid: optionalText(o, 'albumMid'),
    releaseDate: optionalTime(o, 'releaseDate'),
    instrumental: flag(o, 'instrumental'),
  });
}

function candidateFromJson(o: JsonObject): MatchCandidate {
  const [mid, sourceKey] = requireKeys(o, 'songMid', 'sourceKey', '候选缺少 songMid/sourceKey');
  // As with a lock's entry, `get` keeps an empty part title apart from an absent one.
  const partTitle = get(o, 'partTitle');
  return new MatchCandidate({
    songMid: SongMid.of(mid),
    sourceKey,
    title: text(o, 'title'),
    uploader: text(o, 'uploader'),
    durationSec: integer(o, 'durationSec'),
    viewCount: integer(o, 'viewCount'),
    coarseScore: number(o, 'coarseScore'),
    fetchedAt: time(o, 'fetchedAt'),
    uploaderMid: optionalInteger(o, 'uploaderMid'),
    partition: text(o, 'partition'),
    tags: text(o, 'tags'),
    publishedAt: optionalTime(o, 'publishedAt'),
    partCid: optionalInteger(o, 'partCid'),
    partTitle: partTitle === undefined ? undefined : asText(partTitle),
  });
}

/**
 * A play without a mid is dropped, not refused. A missing time becomes the epoch and missing
 * seconds become 0.
 */
function playFromJson(o: JsonObject): BackupPlay | undefined {
  const mid = text(o, 'mid');
  if (mid === '') return undefined;
  return new BackupPlay({ mid: SongMid.of(mid), at: time(o, 'at'), watchedSec: integer(o, 'watchedSec') });
}

/**
 * As a type guard it lets `filter` narrow the element type, so the skipped records leave no
 * undefined in the result type.
 */
function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/**
 * Builds the data from a root that `decode` has already checked. A missing or null section comes
 * back empty, so a package need not hold every part. Nothing is stored here, and the first error
 * ends the reading.
 */
function sections(root: JsonObject, exportedAt: number): BackupData {
  const settings = new Map<string, string>();
  // A JSON null value is kept as the text "null": settings are copied whole.
  for (const [k, v] of mapField(root, 'settings')) settings.set(k, v === null ? 'null' : asText(v));
  const identities = new Map<string, SongMid>();
  // Unlike settings, an identity whose mid is null or empty is left out, since it would point to
  // no song.
  for (const [k, v] of mapField(root, 'identities')) {
    const mid = v === null ? '' : asText(v);
    if (mid !== '') identities.set(k, SongMid.of(mid));
  }
  return new BackupData({
    bindings: records(root, 'bindings').map(bindingFromJson),
    locks: records(root, 'locks').map(lockFromJson),
    exportedAt,
    playlists: records(root, 'playlists').map(playlistFromJson).filter(present),
    settings,
    identities,
    songs: records(root, 'songs').map(songFromJson),
    candidates: records(root, 'candidates').map(candidateFromJson),
    plays: records(root, 'plays').map(playFromJson).filter(present),
  });
}

// ---- The package --------------------------------------------------------------------------------------------

export class BackupData {
  readonly bindings: readonly SourceBinding[];
  readonly locks: readonly ManualLock[];
  readonly exportedAt: number;
  readonly playlists: readonly BackupPlaylist[];
  readonly settings: ReadonlyMap<string, string>;
  readonly identities: ReadonlyMap<string, SongMid>;
  readonly songs: readonly Song[];
  readonly candidates: readonly MatchCandidate[];
  readonly plays: readonly BackupPlay[];

  /**
   * Keeps the given arrays and maps without copying them, so a caller that changes one afterwards
   * changes this package as well.
   */
  constructor(init: BackupDataInit) {
    this.bindings = init.bindings;
    this.locks = init.locks;
    this.exportedAt = init.exportedAt;
    this.playlists = init.playlists;
    this.settings = init.settings;
    this.identities = init.identities;
    this.songs = init.songs;
    this.candidates = init.candidates;
    this.plays = init.plays;
  }

  /** The package as an ordered object, the checksum of everything before it as its last key. */
  toJson(): JsonObject {
    const body = obj([
      ['appId', BACKUP_APP_ID],
      ['format', BigInt(BACKUP_FORMAT)],
      ['exportedAt', timeText(this.exportedAt)],
      ['bindings', this.bindings.map(bindingJson)],
      ['locks', this.locks.map(lockJson)],
      ['playlists', this.playlists.map(playlistJson)],
      ['settings', obj([...this.settings])],
      ['identities', obj([...this.identities])],
      ['songs', this.songs.map(songJson)],
      ['candidates', this.candidates.map(candidateJson)],
      ['plays', this.plays.map(playJson)],
    ]);
    // The digest covers the entries of `body`, without the checksum key. Setting the new key on a
    // copy appends it at the end and leaves the hashed map as it was.
    const out = new Map(body);
    out.set('checksum', packageDigest(body));
    return out;
  }

  /** The package text every channel writes (as UTF-8 without a byte-order mark). */
  encode(): string {
    // The indented text differs from the compact text that was hashed; `decode` parses it and
    // builds the compact form again before comparing.
    return indentedJson(this.toJson());
  }

  /** Reads a package text; a refused one fails with a `BackupFormatException` and changes nothing. */
  static decode(source: string): BackupData {
    // The checks run from the outside in: JSON syntax, top-level object, application, format,
    // export time, checksum, then the sections. A foreign file is thus refused for its application
    // id before its format or fields are looked at.
    let parsed: JsonValue;
    try {
      parsed = parseJson(source);
    } catch (e) {
      throw new BackupFormatException(`不是合法 JSON：${errorText(e)}`);
    }
    if (!(parsed instanceof Map)) throw new BackupFormatException('顶层不是对象');
    const root = parsed;
    if (root.get('appId') !== BACKUP_APP_ID) throw new BackupFormatException('不是 Cadeno 的备份包');
    const format = root.get('format');
    // The format has to be an integer in the JSON; a real or a string is refused. With
    // `BACKUP_FORMAT` at 3, the values 1, 2 and 3 pass, while 0 and 4 do not.
    if (typeof format !== 'bigint' || format < 1n || format > BigInt(BACKUP_FORMAT)) {
      throw new BackupFormatException('备份包格式版本不支持');
    }
    // This time has no fallback to the epoch, unlike the times inside records: a missing or
    // unreadable one refuses the package.
    const exportedAt = parseTimeText(text(root, 'exportedAt'));
    if (exportedAt === undefined) throw new BackupFormatException('缺少导出时间');
    const checksum = text(root, 'checksum');
    // A missing, null or empty checksum skips the comparison, and the package is read without it.
    if (checksum !== '') {
      // The copy keeps the keys in the order they were read, which the digest depends on, and
      // leaves `root` whole. Keys the reader does not know stay in and are hashed too.
      const body = new Map(root);
      body.delete('checksum');
      if (packageDigest(body) !== checksum) throw new BackupFormatException('校验和对不上：备份包不完整或被改过');
    }
    try {
      return sections(root, exportedAt);
    } catch (e) {
      // A `BackupFormatException` already has its final text, such as "主档缺少 mid", so it passes
      // unchanged. Other errors are wrapped: settings given as an array end as "字段损坏：settings
      // 应为对象，实为数组".
      if (e instanceof BackupFormatException) throw e;
      throw new BackupFormatException(`字段损坏：${errorText(e)}`);
    }
  }
}
