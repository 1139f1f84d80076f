/*
 * Publishes snapshots into a fake media session and compares what the session then holds. The
 * first test covers how a status becomes the session's state and middle button, the second how a
 * song becomes the media item. Whole objects are compared, so a missing or changed field fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSnapshot, Song, SongMid } from '@cadeno/domain';
import type { PlaybackStatus } from '@cadeno/domain';
import { publishSystemMedia } from './system_media';
import { FakeSession } from './testing/handler_fakes';

/**
 * The song is built either way, but withSong decides whether the snapshot carries it; leaving it
 * out stands for a player with nothing loaded.
 */
function snapshot(status: PlaybackStatus, coverUrl?: string, withSong = true): PlaybackSnapshot {
  const song = new Song({ mid: SongMid.of('m1'), title: '晴天', artist: '周', album: '叶惠美', durationSec: 269, coverUrl });
  return new PlaybackSnapshot({ status, mode: 'sequential', song: withSong ? song : undefined, duration: 269_000, index: 0, queueLength: 1, liked: false });
}

describe('publishSystemMedia', () => {
  it('maps each status to the session\'s state and its play or pause control', () => {
    // Only the playing status gives a pause button and a true playing flag. Playing and paused
    // share the state ready, so the flag alone tells them apart.
    const cases: [PlaybackStatus, string, boolean, string][] = [
      ['loading', 'loading', false, '播放'],
      ['unavailable', 'error', false, '播放'],
      ['completed', 'completed', false, '播放'],
      ['idle', 'idle', false, '播放'],
      ['playing', 'ready', true, '暂停'],
      ['paused', 'ready', false, '播放'],
    ];
    for (const [status, processing, playing, label] of cases) {
      const session = new FakeSession();
      publishSystemMedia({ snapshot: snapshot(status), position: 1200, bufferedPosition: 5000, speed: 1 }, session);
      expect(session.state, status).toEqual({
        controls: [
          { icon: 'skipPrevious', label: 'Previous', action: 'skipToPrevious' },
          { icon: playing ? 'pause' : 'play', label, action: 'playPause' },
          { icon: 'skipNext', label: 'Next', action: 'skipToNext' },
        ],
        systemActions: ['seek'], compactIndices: [0, 1, 2], processingState: processing, playing, position: 1200, bufferedPosition: 5000, speed: 1,
      });
    }
  });

  it('publishes the song as the item, its cover only when it reads as an address, and keeps the item without a song', () => {
    // The first address is already in normal form, so parsing returns it unchanged. The text
    // without a scheme cannot be parsed as an absolute address and gives no artwork, like the
    // empty and absent covers.
    const cases: [string | undefined, string | undefined][] = [
      ['https://y.example/c.jpg', 'https://y.example/c.jpg'],
      ['', undefined],
      [undefined, undefined],
      ['not a url', undefined],
    ];
    for (const [cover, artwork] of cases) {
      const session = new FakeSession();
      publishSystemMedia({ snapshot: snapshot('playing', cover), position: 0, bufferedPosition: 0, speed: 1 }, session);
      expect(session.item).toEqual({ id: 'm1', title: '晴天', album: '叶惠美', artist: '周', duration: 269_000, artworkUrl: artwork, playable: true });
    }
    // Two publishes share one session here: the second has no song, so the item count stays at 1
    // and m1 remains, while the state still moves on to idle.
    const session = new FakeSession();
    publishSystemMedia({ snapshot: snapshot('playing'), position: 0, bufferedPosition: 0, speed: 1 }, session);
    publishSystemMedia({ snapshot: snapshot('idle', undefined, false), position: 0, bufferedPosition: 0, speed: 1 }, session);
    expect([session.items, session.item?.id, session.state?.processingState]).toEqual([1, 'm1', 'idle']);
  });
});
