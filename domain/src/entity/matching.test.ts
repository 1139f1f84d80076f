/*
 * Checks that candidates and bindings change only by copying, and that stored texts are read into
 * enumeration members with a fallback. One builder gives a candidate with just the required
 * fields; the other passes it through copyWith to fill the optional ones, so the copy tests can
 * notice a lost value. The binding tests share one instance, which asType must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { SongMid } from '../value/identity';
import { BindingConfidence, BindingType, DurationDelta, MatchCandidate, SourceBinding } from './matching';

const base = () =>
  new MatchCandidate({
    songMid: SongMid.of('003abc'),
    sourceKey: 'BV1:1',
    title: '晴天 - 周',
    uploader: 'up',
    durationSec: 269,
    viewCount: 1000,
    coarseScore: 0.5,
    fetchedAt: 1_700_000_000_000,
  });

/**
 * Sets all six optional fields to non-empty values; a copy that dropped one would otherwise look
 * the same as a copy that kept it.
 */
const detailed = () =>
  base().copyWith({ uploaderMid: 7, partition: '音乐', tags: 't', publishedAt: 5, partCid: 99, partTitle: 'P1' });

describe('MatchCandidate', () => {
  it('defaults partition and tags to "" and leaves the other optional fields absent', () => {
    const c = base();
    expect(c.partition).toBe('');
    expect(c.tags).toBe('');
    expect([c.uploaderMid, c.publishedAt, c.partCid, c.partTitle]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('copyWith given only a coarse score differs in that field alone', () => {
    const c = detailed();
    const d = c.copyWith({ coarseScore: 0.9 });
    expect(d).not.toBe(c);
    // Spreading compares the fields as plain objects, which also covers those copyWith cannot
    // change, such as title and fetchedAt.
    expect({ ...d }).toEqual({ ...c, coarseScore: 0.9 });
  });

  it('copyWith given nothing is a new object with the same values', () => {
    const c = detailed();
    // The two calls cover the default argument and an explicit empty object.
    for (const d of [c.copyWith(), c.copyWith({})]) {
      expect(d).not.toBe(c);
      expect(d).toBeInstanceOf(MatchCandidate);
      expect({ ...d }).toEqual({ ...c });
    }
  });

  it('copyWith keeps 0 and "" as real values and treats undefined as keep', () => {
    const c = detailed();
    // These values are falsy but not nullish, so the ?? fallback in copyWith lets them through;
    // with || the duration would return to 269.
    const d = c.copyWith({ durationSec: 0, coarseScore: 0, partition: '', tags: '', uploaderMid: 0, partTitle: '' });
    expect(d).toMatchObject({ durationSec: 0, coarseScore: 0, partition: '', tags: '', uploaderMid: 0, partTitle: '' });
    // An explicit undefined acts like an absent key, so partCid stays 99. A field that has been
    // set therefore cannot be cleared through copyWith.
    const e = c.copyWith({ partCid: undefined, publishedAt: undefined, sourceKey: undefined });
    expect(e).toMatchObject({ partCid: 99, publishedAt: 5, sourceKey: 'BV1:1' });
  });

  it('copyWith replaces every value it names', () => {
    // Names every field of MatchCandidateCopy; title and viewCount are checked below as values
    // that must carry over.
    const d = base().copyWith({
      sourceKey: 'BV2:3',
      durationSec: 200,
      coarseScore: 0.1,
      uploaderMid: 8,
      partition: 'MV',
      tags: 'x',
      publishedAt: 6,
      partCid: 5,
      partTitle: 'p',
    });
    expect(d).toMatchObject({ sourceKey: 'BV2:3', durationSec: 200, coarseScore: 0.1, uploaderMid: 8, partition: 'MV', tags: 'x' });
    expect(d).toMatchObject({ publishedAt: 6, partCid: 5, partTitle: 'p', title: '晴天 - 周', viewCount: 1000 });
  });
});

describe('SourceBinding', () => {
  const binding = new SourceBinding({
    songMid: SongMid.of('m'),
    sourceKey: 'BV1:2',
    sourceType: 'online',
    confidence: 'review',
    bindType: 'autoBound',
    score: 0.81,
    scoreDetail: new Map([
      ['s1', 1],
      ['penalty', 0],
    ]),
    durationDelta: new DurationDelta(-4),
    updatedAt: 123,
  });

  it('asType changes the bind type alone', () => {
    const m = binding.asType('manualBound');
    expect(m).not.toBe(binding);
    expect(m).toBeInstanceOf(SourceBinding);
    expect({ ...m }).toEqual({ ...binding, bindType: 'manualBound' });
    // The copy shares the score map by reference, so a change to that map would show in both
    // bindings.
    expect(m.scoreDetail).toBe(binding.scoreDetail);
    expect(m.durationDelta.seconds).toBe(-4);
    expect(binding.bindType).toBe('autoBound');
  });

  it('asType to the same type is still a new object', () => {
    expect(binding.asType('autoBound')).not.toBe(binding);
  });
});

describe('stored binding enumerations', () => {
  // Each text goes through both parsers, so a member of one enumeration is an unknown text to the
  // other: "manualBound" reads as confidence auto. Matching is exact, so "REVIEW" falls back to
  // auto as well, and absent or unknown texts take the default rather than throw.
  it.each([
    ['review', 'review', 'autoBound'],
    ['auto', 'auto', 'autoBound'],
    ['manualBound', 'auto', 'manualBound'],
    ['autoBound', 'auto', 'autoBound'],
    ['REVIEW', 'auto', 'autoBound'],
    ['', 'auto', 'autoBound'],
    [undefined, 'auto', 'autoBound'],
    ['__proto__', 'auto', 'autoBound'],
  ] as const)('%j reads as confidence %s and bind type %s', (text, confidence, bindType) => {
    expect(BindingConfidence.parse(text)).toBe(confidence);
    expect(BindingType.parse(text)).toBe(bindType);
  });
});
