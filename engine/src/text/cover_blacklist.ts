import { TextNormalizer } from './text_normalizer';

const compile = (patterns: readonly string[]): readonly RegExp[] => patterns.map((p) => new RegExp(p, 'i'));

// Cover wording in the title itself.
const EXPLICIT = compile(['翻自', '翻唱[:：]', 'covered\\s+by', 'covering\\s+by', 'cover\\s+by']);
// Cover wording in the uploader's name.
const AUTHOR = compile(['翻唱', '\\bcover\\b']);
// Uploader names of labels and official channels.
const OFFICIAL_AUTHOR = compile(['官方', 'official', 'records?', 'studio', 'channel']);
// A leading 【name】 or [name] of one to twelve characters.
const LEADING_BRACKET = /^\s*[【[]([^】\]]{1,12})[】\]]/;

// A bracketed tag that contains one of these describes the upload, not a singer. The tag is compared in its normal
// form, so these are lower case.
const TAG_WORDS: readonly string[] = [
  '官方', 'official', '4k', '8k', 'hd', 'hq', '超清', '高清', '无损', 'hires', 'hi-res', 'flac', '母带', 'raw', '完整版',
  '完整', '纯享', '修复', '重制', 'remaster', 'restored', 'mv', 'pv', 'audio', 'live', '现场', '字幕', '歌词', '动态歌词',
  'lyric', 'visualizer', '自制', '搬运', '自购', '首播', '首发', '新歌', '新曲', '上线', '独家', '歌曲', '歌单', '日推',
  '推荐', '精选', '盘点', '合集', '合辑', '饭制', '饭拍', '竖屏', 'music', '音乐', '频道', '台',
];

const anyMatch = (patterns: readonly RegExp[], text: string): boolean => patterns.some((p) => p.test(text));

/** Decides whether a candidate video is suspected to be someone else's cover rather than the song itself. */
export class CoverBlacklist {
  private constructor() {}

  /**
   * `title` and `uploader` are the video's; `album`, `artists` (the song's artist names, split) and `songTitle` the
   * song's. The typical cover title is 【name】 + song title, the name being neither an artist nor a tag word.
   */
  static isSuspectedCover(
    title: string,
    uploader: string,
    album: string,
    artists: readonly string[],
    songTitle: string,
  ): boolean {
    if (title.trim() === '') return false;
    if (anyMatch(EXPLICIT, title)) return true;
    const hasUploader = uploader.trim() !== '';
    if (hasUploader && anyMatch(AUTHOR, uploader)) return true;
    if (artists.length === 0) return false;

    const m = LEADING_BRACKET.exec(title);
    if (m === null) return false;
    const tag = TextNormalizer.normalize(m[1] ?? '');
    if (tag === '') return false;
    if (TAG_WORDS.some((w) => tag.includes(w))) return false;
    if (hasUploader && anyMatch(OFFICIAL_AUTHOR, uploader)) return false;

    for (const name of [...artists, songTitle, album]) {
      const n = TextNormalizer.normalize(name);
      if (n === '') continue;
      if (tag.includes(n) || n.includes(tag)) return false;
    }

    const rest = TextNormalizer.normalize(title.slice(m.index + m[0].length));
    if (rest === '') return true;

    // A label in front of the artist and then the title is no cover; the title before the artist is.
    const s = TextNormalizer.normalize(songTitle);
    for (const artist of artists) {
      const a = TextNormalizer.normalize(artist);
      if (a === '' || !rest.includes(a)) continue;
      if (s === '') return false;
      if (!rest.includes(s) || rest.indexOf(a) < rest.indexOf(s)) return false;
    }
    return true;
  }
}
