/*
 * Runs the player probe against fakes of the player, charts, resolver, envelope decoder and lyric
 * check, and reads what it did mostly from its console lines. Tests that call start must settle
 * afterwards, because start does not hand back the promise of its play. Tests that call play,
 * probeEnvelope or probeLyric directly can await them, though play itself does not wait for the
 * two probes it launches. The later groups cover the duration handed to the lyric check, the state
 * after dispose, and the small pure helpers.
 */
import { describe, expect, it } from 'vitest';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import type { PlaybackStatus } from '@cadeno/domain/playback/player';
import { TrackResolverImpl } from '@cadeno/playback/track_resolver_impl';
import { FakeAudioHandler } from '../../../app/testing/fake_audio_handler';
import { refusingCollaborator } from '../../../app/testing/fake_services';
import { FakeCharts, FakeEnvelope, FakeLyricCheck, FakeResolver, chart, probeSong } from '../testing/probe_fakes';
import { PlayerProbe, peakIndex, probeClock } from './player_probe';
import type { PlayerProbeOptions } from './player_probe';

/**
 * Lets chains of already resolved promises run on for twenty microtask turns. It moves no timer,
 * so it suits only fakes that answer without real waiting.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The default chart directory is empty, so a play over it prints one failure line and launches no
 * probe. Each override replaces a whole collaborator; the returned handler, envelope and lyric are
 * the default ones, and stay unused where a test overrides them.
 */
function probeOver(overrides: Partial<PlayerProbeOptions> = {}) {
  const handler = new FakeAudioHandler();
  const lines: string[] = [];
  const envelope = new FakeEnvelope(undefined);
  const lyric = new FakeLyricCheck();
  const options: PlayerProbeOptions = {
    handler,
    qqMusic: new FakeCharts([]),
    resolver: new FakeResolver(),
    lyricSelfCheck: lyric,
    envelopeDecoder: envelope,
    log: (l) => lines.push(l),
    ...overrides,
  };
  return { probe: new PlayerProbe(options), handler, lines, envelope, lyric };
}

describe('PlayerProbe play', () => {
  it('queues a chart of three songs in order, prints the first title, and probes the first song', async () => {
    const songs = [probeSong(1, '起风了'), probeSong(2), probeSong(3)];
    const qqMusic = new FakeCharts([chart('62'), chart('26')], new Map([['62', songs]]));
    const { probe, handler, lines, envelope, lyric } = probeOver({ qqMusic });
    probe.start();
    // Both probes and the queueing run side by side after the chart is read, so the lines after
    // the first are matched by content and not by position.
    await settle();
    expect(qqMusic.asked).toEqual(['62']);
    expect(handler.calls).toContain('setMode:sequential');
    expect(handler.queueSongs()).toEqual(songs);
    expect(lines[0]).toBe('[探针] 顺序播 5 首，首曲 起风了');
    expect(lines).toContain('[探针] 状态 playing · 起风了');
    // 15_000 is the length of the stream's head, in milliseconds, that the probe asks the decoder
    // to analyse.
    expect(envelope.asked).toEqual([['https://cdn.test/00Probe1.m4s', 15_000]]);
    expect(lyric.runs.map((r) => [r.mid, r.sourceKey])).toEqual([['00Probe1', 'BV00Probe1:1']]);
    expect(lines).toContain('[探针] [歌词] grade=word lines=12 (起风了)');
  });

  it('plays only the first five of a longer chart', async () => {
    const songs = [1, 2, 3, 4, 5, 6, 7].map((n) => probeSong(n));
    const { probe, handler } = probeOver({ qqMusic: new FakeCharts([chart('5')], new Map([['5', songs]])) });
    await probe.play();
    expect(handler.queueSongs()).toEqual(songs.slice(0, 5));
  });

  // The three ways to get no song differ in their lines: an empty directory is thrown and printed,
  // a chart without songs returns silently, and a rejected catalog call is printed with its error
  // text.
  it.each([
    ['an empty chart directory', new FakeCharts([]), ['[探针] 取歌失败：榜单目录为空']],
    ['a chart without songs', new FakeCharts([chart('62')]), []],
    ['a catalog that fails', { charts: async () => Promise.reject(new Error('Remote(chart-list) code=-412')), chartSongs: async () => [] }, ['[探针] 取歌失败：Error: Remote(chart-list) code=-412']],
  ] as const)('%s: the lines %j, and nothing plays', async (_, qqMusic, expected) => {
    const { probe, handler, lines } = probeOver({ qqMusic });
    await probe.play();
    expect(lines).toEqual(expected);
    expect(handler.queueSongs()).toEqual([]);
  });
});

describe('PlayerProbe envelope', () => {
  // Index 100 is smaller than index 42 by 1e-9, a difference that three decimals hide, so the peak
  // must be found on the unrounded values. The rest stays at or below 0.6. Frame 42 at 50 ms a
  // frame gives the expected 2100ms.
  const peakAt42 = Array.from({ length: 300 }, (_, i) => (i === 42 ? 0.81234 : i === 100 ? 0.81234 - 1e-9 : (i % 7) / 10));
  it.each([
    ['300 frames, the largest at 42', peakAt42, '[探针] [包络] frames=300 峰值帧=42 (2100ms) max=0.812'],
    ['two equal maxima: the earlier', [0.1, 0.5, 0.2, 0.5], '[探针] [包络] frames=4 峰值帧=1 (50ms) max=0.500'],
    ['no envelope', undefined, '[探针] [包络] 取不到（通道/解码失败）'],
    ['an empty envelope', [], '[探针] [包络] 取不到（通道/解码失败）'],
  ])('%s', async (_, frames, last) => {
    const { probe, lines } = probeOver({ envelopeDecoder: new FakeEnvelope(frames) });
    await probe.probeEnvelope(probeSong(1));
    expect(lines).toEqual(['[探针] [包络] 开始取流…', '[探针] [包络] 直链 BV00Probe1:1，开始解码…', last]);
  });

  it('a song without a binding gives both "异常：" lines with the resolver\'s text', async () => {
    // The real resolver, so the expected text is its own. With no active binding it stops before
    // any of the other collaborators is needed.
    const resolver = new TrackResolverImpl({
      bindings: { ...refusingCollaborator('bindings'), active: async () => undefined },
      candidates: refusingCollaborator('candidates'),
      source: refusingCollaborator('source'),
      matcher: refusingCollaborator('matcher'),
      applyAutoBinding: refusingCollaborator('apply'),
      qualityOf: async () => undefined,
    });
    const { probe, lines, lyric } = probeOver({ resolver });
    await probe.probeEnvelope(probeSong(1));
    await probe.probeLyric(probeSong(1));
    // The envelope probe announces itself before resolving and so leaves two lines; the lyric
    // probe prints only its outcome and leaves one. The line with the source key is absent, since
    // it follows a successful resolve.
    expect(lines).toEqual([
      '[探针] [包络] 开始取流…',
      '[探针] [包络] 异常：没有生效绑定，且不允许重新匹配',
      '[探针] [歌词] 异常：没有生效绑定，且不允许重新匹配',
    ]);
    expect(lyric.runs).toEqual([]);
  });
});

describe('PlayerProbe lyric duration', () => {
  // The held snapshot → the duration handed to the check.
  const probed = probeSong(1);
  // Differs from the probed song in its mid, which is what the probe compares, not the object.
  const other = probeSong(9);
  // A duration is handed on only from a playing or paused snapshot of the same song, cut to whole
  // milliseconds: 201_500.6 becomes 201_500, while 0.4 becomes 0 and counts as none. The loading
  // row carries 999_000 to show that a duration left from the previous song is not used.
  it.each([
    ['no snapshot', undefined, undefined],
    ['the probed song playing', { status: 'playing', song: probed, duration: 201_500.6 }, 201_500],
    ['the probed song paused', { status: 'paused', song: probed, duration: 201_500 }, 201_500],
    ['another song playing', { status: 'playing', song: other, duration: 999_000 }, undefined],
    ['the probed song still loading with the last duration', { status: 'loading', song: probed, duration: 999_000 }, undefined],
    ['the probed song playing, duration under 1 ms', { status: 'playing', song: probed, duration: 0.4 }, undefined],
    ['the probed song playing, no duration', { status: 'playing', song: probed }, undefined],
  ] as const)('%s: %s', async (_, snapshot, durationMs) => {
    const { probe, handler, lyric } = probeOver();
    // Starting is what subscribes the probe to snapshots. Its play meets the empty chart
    // directory, so the only lyric run recorded is the one asked for below.
    probe.start();
    await settle();
    if (snapshot !== undefined) handler.publish({ ...snapshot, status: snapshot.status as PlaybackStatus });
    await probe.probeLyric(probed);
    expect(lyric.runs).toEqual([{ mid: probed.mid, durationMs, sourceKey: 'BV00Probe1:1', url: 'https://cdn.test/00Probe1.m4s' }]);
  });

  it('hands the stream request headers to both probes', async () => {
    const seen: Readonly<Record<string, string>>[] = [];
    const { probe } = probeOver({
      envelopeDecoder: { envelope: async (_u, headers) => { seen.push(headers); return undefined; } },
      lyricSelfCheck: { run: async (_s, headers) => { seen.push(headers); return 'ok'; } },
    });
    await probe.probeEnvelope(probeSong(1));
    await probe.probeLyric(probeSong(1));
    expect(seen).toEqual([STREAM_REQUEST_HEADERS, STREAM_REQUEST_HEADERS]);
  });
});

describe('PlayerProbe state', () => {
  it('follows snapshots and positions until disposed; lines then reach only the console', async () => {
    const { probe, handler, lines } = probeOver();
    let notified = 0;
    probe.subscribe(() => notified++);
    probe.start();
    await settle();
    expect(probe.lastLine).toBe('取歌失败：榜单目录为空');
    handler.emitPosition(125_900);
    expect(probe.position).toBe(125_900);
    probe.dispose();
    // Taken after dispose, so the comparison below covers just the snapshot, the position and the
    // play that follow it.
    const before = notified;
    handler.publish({ status: 'playing', song: probeSong(2) });
    handler.emitPosition(3000);
    // play still works after dispose: it asks for the charts and prints its failure to the log,
    // but print returns before it touches lastLine or the listeners.
    await probe.play();
    expect(notified).toBe(before);
    expect(probe.position).toBe(125_900);
    expect(probe.lastLine).toBe('取歌失败：榜单目录为空');
    expect(lines.at(-1)).toBe('[探针] 取歌失败：榜单目录为空');
    // Both subscriptions made by start have been released.
    expect(handler.open).toEqual({ snapshots: 0, positions: 0 });
  });

  // Part seconds are dropped, not rounded: 59_999 ms is 59 s, and 125_900 ms is 125 s, which is 2
  // minutes and 5 seconds. Minutes run past 59 without an hour part.
  it.each([
    [0, '0:00'], [59_999, '0:59'], [125_900, '2:05'], [3_600_000, '60:00'],
  ])('position %i ms reads %s', (ms, text) => {
    expect(probeClock(ms)).toBe(text);
  });

  it('peakIndex takes the first of equal maxima', () => {
    expect(peakIndex([3, 1, 3])).toBe(0);
    // An empty list has no peak, which is how the probe treats an empty envelope like a missing
    // one.
    expect(peakIndex([])).toBeUndefined();
  });
});
