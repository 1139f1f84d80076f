// The stored form of one day's mix: a JSON object under the day's key, its songs cut down to what the home screen
// shows. Reading is lenient about missing and odd fields, but a duration or cover of the wrong kind fails the read,
// so the caller assembles a fresh mix instead of showing a damaged one.
import { StateError } from '@cadeno/domain/common/errors';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { DailyMix } from '@cadeno/domain/value/daily_mix';
import type { DailyMixBasis } from '@cadeno/domain/value/daily_mix';

/** The setting that holds the cached mix. */
export const DAILY_MIX_KEY = 'cadeno.daily.mix';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own properties only: a stored key such as "__proto__" or "toString" is data, never an inherited member. */
function field(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function songObject(song: Song): JsonRecord {
  return {
    mid: song.mid,
    t: song.title,
    a: song.artist,
    b: song.album,
    d: Math.trunc(song.durationSec),
    c: song.coverUrl ?? null,
  };
}

/** The cache text of a mix built on `day`, keys in their fixed order. */
export function encodeDailyMix(day: string, mix: DailyMix): string {
  return JSON.stringify({
    day,
    basis: mix.basis,
    familiar: mix.familiar.map(songObject),
    discovery: mix.discovery.map(songObject),
  });
}

function textField(record: JsonRecord, key: string): string {
  const value = field(record, key);
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function songOf(record: JsonRecord): Song | undefined {
  const mid = field(record, 'mid');
  if (typeof mid !== 'string' || mid === '') return undefined;
  const d = field(record, 'd') ?? null;
  if (d !== null && typeof d !== 'number') throw new StateError(`缓存歌曲 ${mid} 的时长不是数字`);
  const c = field(record, 'c') ?? null;
  if (c !== null && typeof c !== 'string') throw new StateError(`缓存歌曲 ${mid} 的封面不是文本`);
  return new Song({
    mid: SongMid.of(mid),
    title: textField(record, 't'),
    artist: textField(record, 'a'),
    album: textField(record, 'b'),
    durationSec: d === null ? 0 : Math.trunc(d),
    coverUrl: c ?? undefined,
  });
}

function songsOf(value: unknown): Song[] {
  if (!Array.isArray(value)) return [];
  const songs: Song[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const song = songOf(element);
    if (song !== undefined) songs.push(song);
  }
  return songs;
}

/**
 * The mix cached for `day`, or undefined when the text holds none for that day (or only empty lists). Throws when
 * the text is no JSON or a song's duration or cover is of the wrong kind.
 */
export function decodeDailyMix(text: string | undefined, day: string): DailyMix | undefined {
  if (text === undefined || text === '') return undefined;
  const stored: unknown = JSON.parse(text);
  if (!isRecord(stored) || field(stored, 'day') !== day) return undefined;
  const familiar = songsOf(field(stored, 'familiar'));
  const discovery = songsOf(field(stored, 'discovery'));
  if (familiar.length === 0 && discovery.length === 0) return undefined;
  const basis: DailyMixBasis = field(stored, 'basis') === 'coldStart' ? 'coldStart' : 'personalized';
  return new DailyMix({ familiar, discovery, basis });
}
