import { TextNormalizer } from '../text/text_normalizer';
import { VersionDetector } from '../text/version_detector';
import type { VersionType } from '../text/version_type';

// How far a title's version is from the one the album implies, by the title's version.
const DISTANCE: ReadonlyMap<VersionType, number> = new Map<VersionType, number>([
  ['instrumental', 0.9],
  ['cover', 0.8],
  ['chiptune', 0.8],
  ['remix', 0.75],
  ['acoustic', 0.6],
  ['selfCover', 0.45],
  ['live', 0.3],
  ['studio', 0.25],
  ['unknown', 0],
]);

const LIVE_ALBUM_WORDS = ['live', '现场', '演唱会', 'concert'];
const ACOUSTIC_ALBUM_WORDS = ['unplugged', '不插电', 'acoustic'];

const COMPILATION_TITLE = /greatest\s*hits|best\s*of/i;
// Matched in the title's own case.
const COMPILATION_TITLE_WORDS = ['精选集', 'Greatest Hits', '自选集', '代表作', '巅峰之作', '合集'];
// Matched lower-cased against the normalised album.
const COMPILATION_ALBUM_WORDS = ['精选集', 'Greatest', '自选集', '代表作', '合集'].map((w) => w.toLowerCase());

/** How strongly a candidate's title announces another version of the song than the one its album implies. */
export class Contradiction {
  private constructor() {}

  /** 0..1: the version distance, plus 0.2 for a compilation video of a song that is not on a compilation. */
  static score(album: string, title: string): number {
    const result = Contradiction.of(VersionDetector.classify(title).type, Contradiction.expectedVersion(album));
    const a = TextNormalizer.normalize(album);
    if (a === '') return result;
    const titleIsCompilation = COMPILATION_TITLE.test(title) || COMPILATION_TITLE_WORDS.some((w) => title.includes(w));
    const albumIsCompilation = COMPILATION_ALBUM_WORDS.some((w) => a.includes(w));
    if (titleIsCompilation && !albumIsCompilation) return Math.min(result + 0.2, 1);
    return result;
  }

  /** The version a song's album implies: live and unplugged albums say so in their names; all else is studio. */
  static expectedVersion(album: string): VersionType {
    const a = TextNormalizer.normalize(album);
    if (a === '') return 'studio';
    if (LIVE_ALBUM_WORDS.some((w) => a.includes(w))) return 'live';
    if (ACOUSTIC_ALBUM_WORDS.some((w) => a.includes(w))) return 'acoustic';
    return 'studio';
  }

  static of(actual: VersionType, expected: VersionType): number {
    if (actual === expected) return 0;
    return DISTANCE.get(actual) ?? 0;
  }
}
