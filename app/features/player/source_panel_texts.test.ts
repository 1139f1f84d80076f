/*
 * Pins the panel's text and selection functions with small literal inputs, without rendering
 * anything. Two builders supply a pool candidate and a search result with defaults, and each case
 * overrides just the field it is about. Expected strings are written out in full, so a change to a
 * separator, a sign or a threshold shows up here. The cases concentrate on the edges: missing song
 * or candidate, empty strings, and scores just below a band's line.
 */
import { describe, expect, it } from 'vitest';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import { SourceCandidate, VideoSourceRef } from '@cadeno/domain/entity/source';
import { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { song } from './testing/player_fakes';
import {
  activeCandidate, candidateOfResult, candidateSubtitle, durationRowText, panelCaption, qualityText, resultSubtitle, scoreBand,
  scoreRowText, sleeveOfKey, songQuery, sourceKeyText, uploaderRowText, viewCountRowText,
} from './source_panel_texts';

/**
 * The defaults matter to some cases: 240 s equals the length of fourMinutes, so the difference is
 * zero unless a test changes it.
 */
function candidate(key: string, init: Partial<{ durationSec: number; viewCount: number; coarseScore: number; uploader: string }> = {}): MatchCandidate {
  return new MatchCandidate({
    songMid: SongMid.of('A'), sourceKey: key, title: `视频${key}`, uploader: init.uploader ?? '上传者', durationSec: init.durationSec ?? 240,
    viewCount: init.viewCount ?? 1, coarseScore: init.coarseScore ?? 0.9, fetchedAt: 0,
  });
}

/**
 * The default of 237 s is what reads as "3:57" in the subtitle cases, and "BVid" with page 1 is
 * what becomes the key "BVid:1".
 */
function result(init: Partial<{ durationSec: number; playCount: number }> = {}): SourceCandidate {
  return new SourceCandidate({ ref: new VideoSourceRef({ bvid: 'BVid', page: 1 }), title: '晴天 翻唱', author: '小鹿', durationSec: init.durationSec ?? 237, playCount: init.playCount ?? 12345 });
}

/**
 * 240 s, shown as 4:00; the artist "歌手" comes from the song fake.
 */
const fourMinutes = song('A', '晴天', 240);

describe('detail texts', () => {
  it.each([
    ['a video 3 s shorter', 237, '-3s（音源 3:57 / 音乐库 4:00）'],
    ['a video 2 s longer', 242, '+2s（音源 4:02 / 音乐库 4:00）'],
    ['a video just as long', 240, '+0s（音源 4:00 / 音乐库 4:00）'],
  ])('the duration row of %s', (_name, durationSec, text) => {
    // The sign belongs to the video: 237 - 240 gives -3, and an equal length still carries a plus.
    expect(durationRowText(candidate('BV1:1', { durationSec }), fourMinutes)).toBe(text);
  });

  it('every row but the quality reads "—" without an active candidate, and the duration also without a song', () => {
    expect([scoreRowText(undefined), durationRowText(undefined, fourMinutes), uploaderRowText(undefined)]).toEqual(['—', '—', '—']);
    expect(durationRowText(candidate('BV1:1'), undefined)).toBe('—');
    // An empty uploader name reads the same as a missing candidate.
    expect(uploaderRowText(candidate('BV1:1', { uploader: '' }))).toBe('—');
    expect(scoreRowText(candidate('BV1:1', { coarseScore: 0.876 }))).toBe('0.88 · 自动激活线 0.82');
  });

  it.each([
    [9999, '9999', '9999'],
    [12345, '1.2 万', '1.2万'],
  ])('a count of %i reads %s in the details and %s in the search rows', (count, details, search) => {
    // The same count is formatted in two ways: with a blank before "万" in the details and without
    // one in the search rows. Below ten thousand, as with 9999, both agree.
    expect(viewCountRowText(candidate('BV1:1', { viewCount: count }))).toBe(details);
    expect(resultSubtitle(result({ playCount: count }))).toBe(`小鹿 · 3:57 · ${search}播放`);
  });

  it.each<[QualityTier | undefined, string]>([
    ['standard', '132k（当前拉流档）'],
    ['high', '192k（当前拉流档）'],
    ['highest', '自动（取该源最高）'],
    [undefined, '—'],
  ])('the quality row of %s reads %s', (tier, text) => {
    // Tiers with a fixed bitrate read as kilobits; "highest" has none and falls back to its label.
    expect(qualityText(tier)).toBe(text);
  });

  it('a candidate row reads uploader, length and the difference with the song, 0 without one', () => {
    expect(candidateSubtitle(candidate('BV1:1', { durationSec: 237 }), fourMinutes)).toBe('上传者 · 3:57 · -3s');
    // Without a song the candidate's own length is subtracted from itself, hence "+0s" rather than
    // a dash.
    expect(candidateSubtitle(candidate('BV1:1', { durationSec: 237 }), undefined)).toBe('上传者 · 3:57 · +0s');
  });

  it('the head and the search field take title and artist', () => {
    expect([panelCaption(fourMinutes), songQuery(fourMinutes)]).toEqual(['晴天 · 歌手', '晴天 歌手']);
    // A title of one blank yields two blanks and the artist before trimming, so only the artist
    // remains.
    expect([panelCaption(undefined), songQuery(undefined), songQuery(song('B', ' ', 1))]).toEqual(['-', '', '歌手']);
  });
});

describe('score bands', () => {
  it.each([
    [1, 'accent'],
    [0.82, 'accent'],
    [0.8199, 'amber'],
    [0.6, 'amber'],
    [0.5999, 'muted'],
    [0, 'muted'],
  ])('%f is %s', (score, band) => {
    // Both lines are inclusive: 0.82 and 0.6 already belong to the higher band, and 0.0001 less
    // drops to the next one.
    expect(scoreBand(score)).toBe(band);
  });
});

describe('the active candidate', () => {
  const best = candidate('BVbest:1');
  const other = candidate('BVother:1');
  const pool = [best, other];

  it.each([
    ['a key in the pool', pool, 'BVother:1', other, 'BVother:1'],
    // A manual search result is never in the pool: nothing describes it but its key.
    ['a key not in the pool', pool, 'BVmanual:1', undefined, 'BVmanual:1'],
    ['no key', pool, undefined, best, 'BVbest:1'],
    ['an empty key', pool, '', best, 'BVbest:1'],
    ['an empty pool', [], undefined, undefined, '尚未绑定音源'],
    ['an empty pool with a key', [], 'BVmanual:1', undefined, 'BVmanual:1'],
  ] as const)('with %s', (_name, p, key, active, box) => {
    // toBe compares identity, so the function must return the pool's own object and not a copy.
    expect(activeCandidate(p, key)).toBe(active);
    expect(sourceKeyText(p, key)).toBe(box);
  });
});

describe('a search result as a candidate', () => {
  it('keys "BVid:1", scores 0, leaves partition and tags empty and is fetched now', () => {
    const c = candidateOfResult(SongMid.of('001A'), result(), 1_700_000_000_000);
    expect(c).toEqual(new MatchCandidate({
      songMid: SongMid.of('001A'), sourceKey: 'BVid:1', title: '晴天 翻唱', uploader: '小鹿', durationSec: 237, viewCount: 12345,
      coarseScore: 0, fetchedAt: 1_700_000_000_000, partition: '', tags: '',
    }));
    // The expected object above goes through the same constructor, so a default filled in there
    // would appear on both sides and pass unnoticed. This checks the unset fields directly.
    expect([c.uploaderMid, c.publishedAt, c.partCid, c.partTitle]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('placeholder tones', () => {
  it('are the same for the same key and spread over the six tones', () => {
    expect(sleeveOfKey('BV1Dm4y1Q7ac:1')).toBe(sleeveOfKey('BV1Dm4y1Q7ac:1'));
    // The 60 keys differ only in the digits before ":1", so the hash has to spread close
    // neighbours over all six tones.
    const tones = new Set(Array.from({ length: 60 }, (_, i) => sleeveOfKey(`BV1Dm4y1Q7${i}:1`)));
    expect(tones.size).toBe(6);
  });
});
