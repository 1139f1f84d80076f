/*
 * Checks the page's audio player against a fake media element and a hand-moved clock, so no
 * browser, network or real waiting is involved. A test sets fields on the element, fires the
 * matching event, then compares the player's state, its promises and what its listeners heard.
 * Fields must be set before their event fires, because the player's handlers run synchronously
 * inside the dispatch and read them there. Each setup call builds a new element, clock and player
 * that share no state with earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceError, PlayerInterruptedError } from '../src/audio_player_port';
import type { AudioProcessingState } from '../src/audio_player_port';
import { WebAudioPlayer } from './audio_player_web';
import type { PlayerElement, PlayerTimers } from './audio_player_web';

/** The fields and events of a media element, driven by hand. */
class FakeElement extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  /**
   * Zero means no metadata yet; the player's seek reads this to decide whether to wait for a
   * seeked event.
   */
  readyState = 0;
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  playbackRate = 1;
  volume = 1;
  /** The name of the DOMException that play() rejects with, if any. */
  playFailure: string | undefined;

  async play(): Promise<void> {
    // A refusal by permission comes before paused changes or a play event fires, so the player
    // never counts as playing. Other failures come after both, like a playback that began and then
    // broke.
    if (this.playFailure === 'NotAllowedError') throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    this.paused = false;
    this.fire('play');
    if (this.playFailure !== undefined) throw Object.assign(new Error('play failed'), { name: this.playFailure });
  }

  pause(): void {
    // Pausing a paused element fires nothing. The player pauses whenever it unloads, so without
    // this check stop would bring an extra event.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }

  /** The element got the metadata of a source of `seconds`. */
  metadata(seconds: number): void {
    // The duration is set before either event, as both handlers read it; loadedmetadata then
    // resolves the pending load with it.
    this.duration = seconds;
    this.readyState = 1;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
}

class ManualTimers implements PlayerTimers {
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private now = 0;
  private next = 1;
  setTimeout(run: () => void, ms: number): unknown {
    this.timers.set(this.next, { at: this.now + ms, run });
    return this.next++;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Walks over a copy, since a callback may add or clear timers; one added during this pass
    // waits for a later advance.
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this.now) {
        this.timers.delete(id);
        t.run();
      }
    }
  }
}

function setup() {
  const element = new FakeElement();
  const timers = new ManualTimers();
  const addresses: string[] = [];
  const player = new WebAudioPlayer({
    element: element as unknown as PlayerElement,
    timers,
    media: {
      // Only the header names go into the address, enough to show that the headers reached the
      // proxy route.
      streamUrl: (remote, headers) => `/media/stream?url=${encodeURIComponent(remote)}&h=${Object.keys(headers).join(',')}`,
      fileUrl: (path) => `/media/file?path=${encodeURIComponent(path)}`,
    },
  });
  const states: string[] = [];
  // Each state becomes a short string with a plus while playing, for example "ready+" or
  // "buffering+".
  player.onPlayerState((s) => states.push(`${s.processingState}${s.playing ? '+' : ''}`));
  const errors: string[] = [];
  player.onError((e) => errors.push(e.message));
  return { element, timers, player, states, errors, addresses };
}

describe('WebAudioPlayer', () => {
  it('derives its processing state from the element\'s events', async () => {
    const t = setup();
    const loaded = t.player.setSource('https://cdn.example/a.m4s', { Referer: 'https://www.bilibili.com' });
    // The address is set before setSource returns, so it can be checked while the load is still
    // pending.
    expect(t.element.src).toBe('/media/stream?url=https%3A%2F%2Fcdn.example%2Fa.m4s&h=Referer');
    t.element.metadata(200.5);
    expect(await loaded).toBe(200_500);
    // The steps share one player and run in order, each starting from the state the previous one
    // left.
    const steps: [string, () => void | Promise<void>, AudioProcessingState, boolean][] = [
      ['play', () => t.player.play(), 'ready', true],
      ['waiting', () => t.element.fire('waiting'), 'buffering', true],
      ['playing', () => t.element.fire('playing'), 'ready', true],
      ['pause', () => t.player.pause(), 'ready', false],
      ['resume', () => t.player.play(), 'ready', true],
      ['the end', () => {
        t.element.ended = true;
        // With ended already true, the pause event alone moves the player to completed; the ended
        // event after it finds the same state and publishes nothing.
        t.element.pause();
        t.element.fire('ended');
      }, 'completed', false],
      ['seek back after the end', () => {
        t.element.ended = false;
        t.element.fire('seeked');
      }, 'ready', false],
    ];
    for (const [name, step, state, playing] of steps) {
      await step();
      // The stored playback event is compared too, because it must be current by the time state
      // listeners run.
      expect([t.player.processingState, t.player.playing, t.player.playbackEvent.processingState], name).toEqual([state, playing, state]);
    }
    expect(t.states[0]).toBe('loading');
    await t.player.stop();
    expect([t.player.processingState, t.player.hasSource, t.player.playing, t.element.src]).toEqual(['idle', false, false, '']);
  });

  it('reports no duration for NaN and Infinity', async () => {
    // 12.3456 s is 12345.6 ms and rounds to 12346, while a length of zero stays 0 and is not taken
    // for unknown.
    const cases: [number, number | undefined][] = [[Number.NaN, undefined], [Number.POSITIVE_INFINITY, undefined], [12.3456, 12_346], [0, 0]];
    for (const [seconds, ms] of cases) {
      const t = setup();
      const loaded = t.player.setSource('/music/a.flac');
      t.element.metadata(seconds);
      expect([await loaded, t.player.duration, t.player.playbackEvent.duration], String(seconds)).toEqual([ms, ms, ms]);
    }
  });

  it('fails a load whose metadata does not come within the time-out, and drops its source', async () => {
    const t = setup();
    const loaded = t.player.setSource('https://cdn.example/slow.m4s');
    // The two steps add up to 15,000 ms, the player's default limit.
    t.timers.advance(14_999);
    t.timers.advance(1);
    await expect(loaded).rejects.toEqual(new AudioSourceError('音频在 15 秒内没有载入'));
    expect([t.player.hasSource, t.player.processingState, t.element.src]).toEqual([false, 'idle', '']);
    // A late answer of the dropped source changes nothing.
    t.element.metadata(10);
    // The handlers ignore element events while the player holds no address.
    expect(t.player.processingState).toBe('idle');
  });

  it('fails a load on the element\'s error, and tells an error while playing to its listeners', async () => {
    const t = setup();
    const loaded = t.player.setSource('https://cdn.example/403.m4s');
    t.element.error = { code: 4, message: 'Format error' };
    t.element.fire('error');
    await expect(loaded).rejects.toThrow('音频出错：音源不可用或格式不支持（Format error）');
    // A failure during a load goes only to that load's promise; error listeners hear of those that
    // come later.
    expect(t.errors).toEqual([]);
    expect([t.player.hasSource, t.player.processingState]).toEqual([false, 'idle']);

    const again = t.player.setSource('https://cdn.example/a.m4s');
    t.element.error = null;
    t.element.fire('error'); // an error of the source it left: the element holds none any more
    t.element.metadata(100);
    await again;
    // The load has settled, so this error goes to the listeners; its empty message leaves out the
    // bracketed detail.
    t.element.error = { code: 2, message: '' };
    t.element.fire('error');
    expect(t.errors).toEqual(['音频出错：网络错误']);
  });

  it('interrupts a load that a newer source or stop replaces', async () => {
    const t = setup();
    const first = t.player.setSource('/music/a.flac');
    const second = t.player.setSource('/music/b.flac');
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedError);
    await t.player.stop();
    await expect(second).rejects.toBeInstanceOf(PlayerInterruptedError);
  });

  it('maps the element\'s play refusals', async () => {
    const cases: [string, string][] = [['AbortError', 'PlayerInterruptedError'], ['NotAllowedError', 'PlayerInterruptedError'], ['NotSupportedError', 'AudioSourceError']];
    for (const [failure, name] of cases) {
      const t = setup();
      const loaded = t.player.setSource('/music/a.flac');
      t.element.metadata(10);
      await loaded;
      t.element.playFailure = failure;
      await expect(t.player.play(), failure).rejects.toMatchObject({ name });
      // The refused play left the element paused, so the last state carries no plus.
      if (failure === 'NotAllowedError') expect([t.player.playing, t.states.at(-1)]).toEqual([false, 'ready']);
    }
  });

  it('plays file URLs and absolute paths through the file route and refuses other addresses', async () => {
    const t = setup();
    // The next setSource rejects this load as interrupted; the catch keeps that from becoming an
    // unhandled rejection.
    void t.player.setSource('file:///music/%E6%99%B4%E5%A4%A9.flac').catch(() => undefined);
    // The percent-encoded path is decoded once before the file route encodes it again.
    expect(t.element.src).toBe(`/media/file?path=${encodeURIComponent('/music/晴天.flac')}`);
    void t.player.setSource('/music/a b.mp3').catch(() => undefined);
    expect(t.element.src).toBe(`/media/file?path=${encodeURIComponent('/music/a b.mp3')}`);
    await expect(t.player.setSource('content://media/1')).rejects.toThrow('不支持这种音源地址');
  });

  it('waits for a seek to land, but not before the metadata', async () => {
    const t = setup();
    void t.player.setSource('/music/a.flac');
    // Without metadata the seek resolves at once and only stores 5000 ms as 5 s, the place to
    // start from.
    await t.player.seek(5000);
    expect(t.element.currentTime).toBe(5);
    t.element.metadata(100);
    let landed = false;
    const seeking = t.player.seek(30_000).then(() => (landed = true));
    // One microtask is enough for the callback to run if the seek had resolved at once.
    await Promise.resolve();
    expect(landed).toBe(false);
    t.element.currentTime = 30;
    // The manual clock never moves here, so only this event can settle the seek, not its time-out.
    t.element.fire('seeked');
    await seeking;
    expect(t.player.position).toBe(30_000);
  });

  it('sets the volume on its output, clamped', async () => {
    const t = setup();
    // No applyVolume is given in setup, so the clamped level lands on the element itself: 1.5
    // becomes 1.
    await t.player.setVolume(1.5);
    expect([t.player.volume, t.element.volume]).toEqual([1, 1]);
    await t.player.setVolume(0.25);
    expect(t.element.volume).toBe(0.25);
  });
});
