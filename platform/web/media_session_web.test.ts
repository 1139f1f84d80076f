/*
 * Drives WebMediaSession against an in-memory media session that records what it receives. Each of
 * the first two tests takes a fresh set of objects from setup, publishes states, and then reads
 * the fake's handlers, metadata and positions. Commands write into one list and their failures
 * into another, so a test can call a stored handler as the browser would and see where it ended
 * up. The last test runs the same methods with no media session at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaSessionCommands, MediaSessionState } from '../src/media_session_port';
import { WebMediaSession } from './media_session_web';

class FakeMediaSession {
  metadata: unknown = null;
  playbackState = 'none';
  readonly handlers = new Map<string, (details: { action: string; seekTime?: number }) => void>();
  positions: unknown[] = [];
  setActionHandler(action: string, handler: ((details: { action: string; seekTime?: number }) => void) | null): void {
    if (action === 'skipad') throw new TypeError('unknown action');
    // Null takes the handler out, as in the browser's API, so the map's keys are the actions
    // registered at that moment.
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
  setPositionState(state?: unknown): void {
    // A call without an argument is stored as 'cleared', which sets a withdrawn position apart
    // from a published one.
    this.positions.push(state ?? 'cleared');
  }
}

function state(init: Partial<MediaSessionState> = {}): MediaSessionState {
  return {
    controls: [
      { icon: 'skipPrevious', label: 'Previous', action: 'skipToPrevious' },
      { icon: 'pause', label: '暂停', action: 'playPause' },
      { icon: 'skipNext', label: 'Next', action: 'skipToNext' },
    ],
    systemActions: ['seek'], compactIndices: [0, 1, 2], processingState: 'ready', playing: true, position: 61_000, bufferedPosition: 0, speed: 1,
    ...init,
  };
}

function setup() {
  const fake = new FakeMediaSession();
  const calls: string[] = [];
  const lines: string[] = [];
  const commands: MediaSessionCommands = {
    play: async () => void calls.push('play'),
    pause: async () => void calls.push('pause'),
    // The one command that rejects, so that the path from a failed command to the log is covered.
    stop: async () => Promise.reject(new Error('record failed')),
    seek: async (ms) => void calls.push(`seek ${ms}`),
    skipToNext: async () => void calls.push('next'),
    skipToPrevious: async () => void calls.push('previous'),
  };
  // The cast is needed because the fake has only the members that WebMediaSession touches.
  const session = new WebMediaSession({ session: fake as unknown as MediaSession, log: (l) => lines.push(l) });
  session.start(commands);
  return { fake, calls, lines, session };
}

describe('WebMediaSession', () => {
  afterEach(() => {
    // One test puts a MediaMetadata class on the global object; left there, it would change what
    // setMediaItem does in later tests.
    delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
  });

  it('registers the actions of the published controls and seek, and sends them to the handler', async () => {
    const t = setup();
    expect([...t.fake.handlers.keys()]).toEqual(['stop']);
    t.session.setPlaybackState(state());
    // playPause maps to both play and pause, so three controls give four actions; seekto and stop
    // make six. Sorting keeps the check free of registration order.
    expect([...t.fake.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop']);
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack']) t.fake.handlers.get(action)?.({ action });
    // Seconds become whole milliseconds: 12.3456 * 1000 = 12345.6, rounded to 12346.
    t.fake.handlers.get('seekto')?.({ action: 'seekto', seekTime: 12.3456 });
    // Without a seekTime the handler returns before calling seek, so no second seek entry appears
    // in calls.
    t.fake.handlers.get('seekto')?.({ action: 'seekto' });
    t.fake.handlers.get('stop')?.({ action: 'stop' });
    // The failure of stop is logged in a promise callback; a zero timer lets such callbacks run
    // before the lists are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls).toEqual(['play', 'pause', 'next', 'previous', 'seek 12346']);
    expect(t.lines).toEqual(['[播放] 系统媒体控制 stop 失败：record failed']);
    t.session.setPlaybackState(state({ systemActions: [] }));
    expect(t.fake.handlers.has('seekto')).toBe(false);
  });

  it('shows the item, the playing state and the position within the duration', () => {
    (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
      constructor(readonly init: unknown) {}
    };
    const t = setup();
    // The item has to come before the states, since its duration is remembered and bounds each
    // position published later.
    t.session.setMediaItem({ id: 'm', title: '晴天', album: '叶惠美', artist: '周', duration: 60_000, artworkUrl: 'https://y.example/c.jpg', playable: true });
    expect(t.fake.metadata).toEqual({ init: { title: '晴天', artist: '周', album: '叶惠美', artwork: [{ src: 'https://y.example/c.jpg' }] } });
    // The first case keeps the default position of 61000 ms, which is past the 60000 ms duration
    // and is cut to 60 seconds. In the last, idle while not playing gives 'none' and clears the
    // position.
    const cases: [Partial<MediaSessionState>, string, unknown][] = [
      [{}, 'playing', { duration: 60, playbackRate: 1, position: 60 }],
      [{ playing: false, position: 30_000 }, 'paused', { duration: 60, playbackRate: 1, position: 30 }],
      [{ playing: false, processingState: 'idle' }, 'none', 'cleared'],
    ];
    for (const [init, playback, position] of cases) {
      t.session.setPlaybackState(state(init));
      expect([t.fake.playbackState, t.fake.positions.at(-1)]).toEqual([playback, position]);
    }
  });

  it('does nothing without a media session', () => {
    const session = new WebMediaSession({ session: undefined });
    expect(() => {
      // An empty command object is enough: with no session no handler is registered, so no command
      // can be called.
      session.start({} as MediaSessionCommands);
      session.setPlaybackState(state());
      session.setMediaItem({ id: 'm', title: '', album: '', artist: '', duration: undefined, artworkUrl: undefined, playable: true });
    }).not.toThrow();
  });
});
