import { divFloor, divTrunc } from '@cadeno/domain/common/numbers';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import { ScoreDetail } from '@cadeno/domain/match/score_detail';
import { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';
import { ARTIST_SEPARATORS } from '../text/artist_text';
import { CoverBlacklist } from '../text/cover_blacklist';
import { TextNormalizer } from '../text/text_normalizer';
import { TitleParser } from '../text/title_parser';
import { VersionDetector } from '../text/version_detector';
import { Contradiction } from './contradiction';
import { MUSIC_PARTITIONS, OFF_TOPIC_PARTITIONS } from './partitions';

const REMASTER_WORDS = ['remaster', '4k', '超清', '重制', '修复', '官方修复'];
const HYPE_WORDS = ['必听', '神曲', '震惊', '史上最', '天花板', '封神'];
const SUSPECTED_COVER_CAP = 0.49;

const norm = (text: string): string => TextNormalizer.normalize(text);
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The fine score of one detailed candidate video part against a catalog song. */
export class Scorer {
  private constructor() {}

  static score(candidate: MatchCandidate, song: Song): ScoredCandidate {
    const artists = Scorer.splitArtists(song.artist);
    const known = song.durationSec > 0;
    const hasArtists = artists.length > 0;

    const s1 = titleAndArtist(candidate, song, artists);
    const s2 = known ? Scorer.durationScore(candidate.durationSec * 1000, song.durationSec * 1000) : 0.5;
    const s3 = uploader(candidate, artists);
    const s4 = publish(candidate, song);
    const s5 = category(candidate, song, artists);
    const s6 = format(candidate, song);
    const penalty = VersionDetector.penalty(VersionDetector.classify(candidate.title).type);

    // A song without artists cannot be checked against the uploader, one without a duration not against the length:
    // their weights go, and the rest is scaled back to a full scale by W.
    const weights = [hasArtists ? 0.3 : 0.45, known ? 0.3 : 0, hasArtists ? 0.19 : 0, 0.06, 0.08, 0.07];
    const parts = [s1, s2, s3, s4, s5, s6];
    let sum = 0;
    let w = 0;
    for (let i = 0; i < weights.length; i++) {
      sum += weights[i]! * parts[i]!;
      w += weights[i]!;
    }
    let score = clamp01(sum / w - penalty);

    const suspectedCover = CoverBlacklist.isSuspectedCover(candidate.title, candidate.uploader, song.album, artists, song.title);
    if (suspectedCover && score > SUSPECTED_COVER_CAP) score = SUSPECTED_COVER_CAP;

    const contradiction = Contradiction.score(song.album, candidate.title);
    const detail = new ScoreDetail(s1, s2, s3, s4, s5, s6, penalty, contradiction);
    return new ScoredCandidate({ candidate, score, detail, suspectedCover });
  }

  /** 1 for a video up to 3 s shorter or 30 s longer than the song, falling off to 0 beyond; 0.5 without a song length. */
  static durationScore(candidateMs: number, songMs: number): number {
    if (songMs <= 0) return 0.5;
    const d = candidateMs - songMs;
    if (d >= -3000 && d <= 30000) return 1;
    return clamp01(1 - Math.abs(d - 13500) / 45000);
  }

  /** The singer names of an artist text, split at "/", "、", "," and "&", trimmed, empty pieces dropped. */
  static splitArtists(text: string): readonly string[] {
    if (text.trim() === '') return [];
    return text
      .split(ARTIST_SEPARATORS)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
}

// s1: how well the video's title names the song, and its title or uploader the song's singers.
function titleAndArtist(candidate: MatchCandidate, song: Song, artists: readonly string[]): number {
  const s = norm(song.title);
  const c = norm(candidate.title);
  if (s === '') return 0;
  const standard = TextNormalizer.hasStandardFormat(candidate.title);
  const parsed = TitleParser.parse(candidate.title, artists);
  const pt = norm(parsed.title);
  const pa = parsed.artist;
  const pan = norm(pa);

  let m: number;
  if (c === s || (standard && c.includes(s))) m = 1;
  else if (c.includes(s)) m = 0.85;
  else if (s.includes(c) && c.length >= 4) m = 0.6;
  else if (TextNormalizer.isFuzzyMatch(c, s, 0.85)) m = 0.45;
  else if (TextNormalizer.isFuzzyMatch(c, s, 0.65)) m = 0.2;
  else m = 0;
  if (m === 0) return 0;

  // A parsed title that starts with the song's title and goes on (a subtitle, a version word) still names the song.
  const b1 = pt !== s && pt.startsWith(s) && !standard ? 0.04 : 0;
  const a = artistScore(candidate, artists);
  const b2 = a < 1 && pa !== '' && pan !== '' && artists.some((artist) => norm(artist) === pan) ? 0.06 : 0;

  let v = 0.55 * m + 0.45 * a;
  const al = norm(song.album);
  if (al !== '' && al !== s && al.length >= 2 && c.includes(al)) {
    v = clamp01(v + (v < 0.7 ? 0.1 : v < 0.9 ? 0.07 : 0.04));
  }
  return clamp01(v + b1 + b2);
}

// The best singer hit, later singers of a list weighing less: in the title, else in the uploader name, else fuzzily.
function artistScore(candidate: MatchCandidate, artists: readonly string[]): number {
  if (artists.length === 0) return 0;
  const t = norm(candidate.title);
  const u = norm(candidate.uploader);
  let best = 0;
  for (let i = 0; i < artists.length; i++) {
    const n = norm(artists[i]!);
    if (n === '') continue;
    const weight = i === 0 ? 1 : i === 1 ? 0.85 : 0.7;
    let hit: number;
    if (t.includes(n)) hit = 1;
    else if (u !== '' && u.includes(n)) hit = 0.8;
    else if (TextNormalizer.fuzzyContains(t, n)) hit = 0.5;
    else hit = 0;
    best = Math.max(best, hit * weight);
  }
  return best;
}

// s3: a singer's own channel, a music partition and a large audience speak for the upload.
function uploader(candidate: MatchCandidate, artists: readonly string[]): number {
  let x = 0.4;
  const un = norm(candidate.uploader);
  if (un !== '') {
    for (const artist of artists) {
      const n = norm(artist);
      if (n !== '' && un.includes(n)) {
        x = 0.7;
        break;
      }
    }
  }
  if (MUSIC_PARTITIONS.has(candidate.partition)) x += 0.15;
  if (candidate.viewCount > 100_000) x += 0.1;
  if (candidate.viewCount > 1_000_000) x += 0.05;
  return Math.min(x, 1);
}

// s4: uploads well before the release are something else; soon after it is best; old uploads count less unless restored.
function publish(candidate: MatchCandidate, song: Song): number {
  if (song.releaseDate === undefined || candidate.publishedAt === undefined) return 0.5;
  const days = divFloor(divTrunc(candidate.publishedAt, 1000) - divTrunc(song.releaseDate, 1000), 86400);
  const lower = candidate.title.toLowerCase();
  const remaster = REMASTER_WORDS.some((w) => lower.includes(w));
  if (days < -30) return 0;
  if (days < 0) return 0.65;
  if (days <= 365) return 1;
  if (days <= 1095) return 0.9;
  if (days <= 1825) return 0.75;
  if (days <= 3650) return remaster ? 0.8 : 0.75;
  return remaster ? 0.8 : 0.6;
}

// s5: the partition, and tags that name the song, a singer and the album.
function category(candidate: MatchCandidate, song: Song, artists: readonly string[]): number {
  let x = MUSIC_PARTITIONS.has(candidate.partition) ? 0.6 : 0.3;
  if (OFF_TOPIC_PARTITIONS.has(candidate.partition)) x -= 0.3;
  const g = norm(candidate.tags);
  if (g !== '') {
    if (g.includes(norm(song.title))) x += 0.15;
    if (artists.some((artist) => g.includes(norm(artist)))) x += 0.15;
    if (song.album !== '' && g.includes(norm(song.album))) x += 0.1;
  }
  return clamp01(x);
}

// s6: a plain "artist - title" of sensible length without clickbait, the song's title near its start.
function format(candidate: MatchCandidate, song: Song): number {
  const title = candidate.title;
  let x = TextNormalizer.hasStandardFormat(title) ? 0.5 : 0.3;
  const length = title.length;
  if (length >= 5 && length <= 60) x += 0.2;
  else if (length >= 61 && length <= 90) x += 0.05;
  const lower = title.toLowerCase();
  if (!HYPE_WORDS.some((w) => lower.includes(w))) x += 0.15;
  const at = title.indexOf(song.title);
  if (at >= 0 && at <= 25) x += 0.15;
  return clamp01(x);
}
