// The recorded lyric files and answers that the lyric fakes serve and the tests compare with: TTML files and index
// lines of the word-timed lyric index, answers of the backup lyric service, and the catalog's Base64 lyric answer.
import { readFileSync } from 'node:fs';

function fixtureText(path: string): string {
  return readFileSync(new URL(`./fixtures/${path}`, import.meta.url), 'utf8');
}

/** The TTML files, by catalog mid. */
export const LYRIC_TTML = Object.freeze({
  /** 秦皇岛 / 万能青年旅店: plain Chinese, one voice. */
  qinhuangdao: '004fsqZi0CRkMk',
  /** 君の知らない物語 -TV Edit- / supercell. */
  kimiNoShiranai: '003rnQbg3lFNMV',
  /** 无罪说: duet voices with background vocals; the index lists it under two catalog ids. */
  wuzuishuo: '004JTRcG4BuTMQ',
});

/** A TTML file of the index, by the catalog mid it was recorded under. */
export function lyricTtml(mid: string): string {
  return fixtureText(`ttml/qq-${mid}.ttml`);
}

/** 秦皇岛's lines with their word spans reduced to plain text: a file with line timing only. */
export function lineOnlyTtml(): string {
  return fixtureText('ttml/qq-004fsqZi0CRkMk.line-only.ttml');
}

/** One line of the index's own list: the song's ids, its metadata pairs and the raw file's name. */
export interface LyricIndexLine {
  readonly id: string;
  readonly metadata: readonly (readonly [string, readonly string[]])[];
  readonly rawLyricFile: string;
}

/** The sample lines of the index's list, in their order. */
export function lyricIndexLines(): LyricIndexLine[] {
  return fixtureText('ttml/qq-lyrics-index.sample.jsonl')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as LyricIndexLine);
}

/** Answers of the backup service's lyric endpoint, as recorded ("code" 200). */
export const BACKUP_LYRIC_ANSWERS = Object.freeze({
  /** Catch the Moment / LiSA: a Japanese lyric with a Chinese translation. */
  catchTheMoment: 'song_lyric_lisa_catch_the_moment',
  /** 成都 / 赵雷: lines with several stamps, "tlyric.lyric" null. */
  chengdu: 'song_lyric_zhaolei_chengdu_multistamp',
});

export function backupLyricAnswer(name: string): Record<string, unknown> {
  return JSON.parse(fixtureText(`netease/${name}.json`)) as Record<string, unknown>;
}

/** The catalog's lyric answer with a Base64 "lyric" (White Gloves / Khruangbin) and an empty "trans". */
export function catalogLyricAnswer(): { readonly lyric: string; readonly trans: string } & Record<string, unknown> {
  return JSON.parse(fixtureText('qqmusic/lyric_legacy_base64_white_gloves.json')) as { lyric: string; trans: string };
}
