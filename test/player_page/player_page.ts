// The page of the player's browser tests: the real player system (the audio handler over one audio element, its
// Web Audio chain, navigator.mediaSession and the Notifications API) with a resolver that hands out the stream
// fake's address, driven by the test through `window.cadenoPlayer`.
import { PlayTarget, ResolvedTrack, Song, SongMid } from '@cadeno/domain';
import type { ResolveOptions, SettingsRepository, SourceKey, TrackResolver } from '@cadeno/domain';
import { createPlayer } from '@cadeno/playback';
import type { AudioOutputPort } from '@cadeno/platform/audio_player_port';
import { WebAudioOutput } from '@cadeno/platform/web/audio_player_effects_web';
import type { WebEqualizer, WebLoudnessEnhancer } from '@cadeno/platform/web/audio_player_effects_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebNotificationPermission } from '@cadeno/platform/web/media_session_permission_web';
import { WebMediaSession } from '@cadeno/platform/web/media_session_web';

/**
 * Tracks share this address and differ just in their query, which carries the song and the source
 * key.
 */
const STREAM = 'https://upos-sz-mirrorcos.bilivideo.com/upgcxcode/00/00/1000/1000-1-30280.m4s';
const GOOD_HEADERS = { Referer: 'https://www.bilibili.com', Origin: 'https://www.bilibili.com', 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' };

// The page's session cookie admits the media routes; addresses carry no token.
const media = new WebMedia();

/** Songs whose mid starts with "bad" resolve to a stream without the Referer the CDN wants, so it answers 403. */
class FakeResolver implements TrackResolver {
  /**
   * A log in call order, with entries such as "resolve one", "resolve one force" or "alternate bad
   * [bad:1]".
   */
  readonly calls: string[] = [];

  async resolve(song: Song, options: ResolveOptions = {}): Promise<ResolvedTrack> {
    this.calls.push(`resolve ${song.mid}${options.forceRefresh === true ? ' force' : ''}`);
    const bad = song.mid.startsWith('bad');
    return this.track(song.mid, `${song.mid}:1`, bad);
  }

  /**
   * Offers one alternate per song, itself without the Referer, so it fails as well. For "bad" the
   * keys run from `bad:1` to `badalt:1`; once the latter is excluded the answer is undefined and
   * nothing is left to try.
   */
  async alternate(song: Song, excluded: ReadonlySet<SourceKey>): Promise<ResolvedTrack | undefined> {
    this.calls.push(`alternate ${song.mid} [${[...excluded].join(' ')}]`);
    const key = `${song.mid}alt:1`;
    return excluded.has(key) ? undefined : this.track(song.mid, key, true);
  }

  private track(mid: string, sourceKey: string, bad: boolean): ResolvedTrack {
    const headers = bad ? { 'User-Agent': GOOD_HEADERS['User-Agent'] } : GOOD_HEADERS;
    // The expiry lies 6 000 000 ms, or 100 minutes, ahead, so no address runs out during a test.
    // The key's colon is escaped: `one:1` becomes `one%3A1`.
    return new ResolvedTrack({ sourceKey, target: new PlayTarget({ url: `${STREAM}?song=${encodeURIComponent(mid)}&key=${encodeURIComponent(sourceKey)}`, quality: 'high', headers, expiresAt: Date.now() + 6_000_000 }) });
  }
}

/**
 * Settings live in memory, so each load of the page starts with none.
 */
class PageSettings implements SettingsRepository {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async readAll() {
    // A copy, so a caller that holds the result does not see later writes.
    return new Map(this.values);
  }
  async writeAll(values: ReadonlyMap<string, string>) {
    for (const [k, v] of values) this.values.set(k, v);
  }
}

// Record which actions the session registers, and keep their handlers so the test can press them.
const actions = new Map<string, MediaSessionActionHandler>();
/**
 * Wrapped before the player system is built below, so registrations made while it starts are
 * caught too. The bound original is kept, as the wrapper still passes each call on to the browser.
 */
const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  // The standard's way to unregister an action is a null handler, so the map holds just what is
  // registered now.
  if (handler === null) actions.delete(action);
  else actions.set(action, handler);
  setActionHandler(action, handler);
};

const output = new WebAudioOutput({ media });
// The effects the player system makes, kept so the test can read their nodes.
const created: { equalizer?: WebEqualizer; loudness?: WebLoudnessEnhancer } = {};
/**
 * Passes each call to the real output and keeps the latest effect of each kind on the way.
 */
const recordingOutput: AudioOutputPort = {
  createEqualizer: () => (created.equalizer = output.createEqualizer()),
  createLoudnessEnhancer: () => (created.loudness = output.createLoudnessEnhancer()),
  createPlayer: (effects) => output.createPlayer(effects),
};
const resolver = new FakeResolver();
const lines: string[] = [];
const snapshots: string[] = [];
const settings = new PageSettings();
const listens: string[] = [];

/**
 * The module waits here, so nothing below runs until the player system has been built.
 */
const system = await createPlayer({
  addToFavorites: { call: async () => undefined },
  removeFromFavorites: { call: async () => undefined },
  isLiked: async () => false,
  // `void` drops the number that `push` returns, as the port expects no value.
  recordListen: async (song, seconds) => void listens.push(`${song.mid} ${seconds}`),
  localFiles: { fileFor: async () => undefined },
  resolver,
  settings,
  output: recordingOutput,
  session: new WebMediaSession(),
  notifications: new WebNotificationPermission(),
  log: (line) => lines.push(line),
});
const { handler, fx } = system;
handler.snapshots.subscribe((s) => {
  const text = `${s.status}${s.song === undefined ? '' : ` ${s.song.mid}`}${s.error === undefined ? '' : ` (${s.error})`}`;
  // Repeats are dropped, so snapshots that differ in other fields, such as the duration, add no
  // line. A typical entry is "playing one".
  if (snapshots.at(-1) !== text) snapshots.push(text);
});

function song(mid: string): Song {
  // Three seconds long, so a test can reach the end of a song quickly. The cover is an address on
  // the page's own origin.
  return new Song({ mid: SongMid.of(mid), title: `测试歌曲 ${mid}`, artist: '测试歌手', album: '测试专辑', durationSec: 3, coverUrl: `${location.origin}/cover-${mid}.jpg` });
}

/** Resolves once `test` holds, checking at every snapshot and position. */
function until(test: () => boolean, ms = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    // A condition that already holds resolves at once, without subscribing or setting a timer.
    if (test()) return resolve();
    const timer = setTimeout(() => {
      subs.forEach((s) => s.unsubscribe());
      reject(new Error(`timed out; snapshots: ${snapshots.join(' | ')}`));
    }, ms);
    const check = (): void => {
      if (!test()) return;
      clearTimeout(timer);
      subs.forEach((s) => s.unsubscribe());
      resolve();
    };
    // The condition is looked at again when either stream emits, so it must depend on state that
    // changes along with them. A stream that emits during `subscribe` does no harm: the test was
    // false just before, so `check` returns without touching `subs`.
    const subs = [handler.snapshots.subscribe(check), handler.positions.subscribe(check)];
  });
}

const probe = {
  contextState: () => output.context.state,
  snapshots: () => [...snapshots],
  lines: () => [...lines],
  resolverCalls: () => [...resolver.calls],
  listens: () => [...listens],

  /** Plays two songs: seeks near the end of the first, and waits until the second plays. */
  async playTwo(): Promise<{ duration: number | undefined; seekedTo: number }> {
    await handler.playQueue([song('one'), song('two')]);
    // A song can be playing before its duration is known, and the duration is read right after
    // this.
    await until(() => handler.lastSnapshot?.status === 'playing' && (handler.lastSnapshot.duration ?? 0) > 0);
    const duration = handler.lastSnapshot?.duration;
    await handler.seek(2_500);
    let seekedTo = 0;
    // Keeps the highest position seen, because the position starts over with the second song:
    // 2500, 2900, 40 leaves 2900.
    const sub = handler.positions.subscribe((p) => (seekedTo = Math.max(seekedTo, p)));
    await until(() => handler.lastSnapshot?.song?.mid === 'two' && handler.lastSnapshot.status === 'playing');
    sub.unsubscribe();
    return { duration, seekedTo };
  },

  async playBad(): Promise<void> {
    await handler.playSong(song('bad'));
    await until(() => handler.lastSnapshot?.status === 'unavailable');
  },

  async session(): Promise<{ title: string; artist: string; album: string; artwork: string[]; state: string; actions: string[] }> {
    const m = navigator.mediaSession.metadata;
    return {
      title: m?.title ?? '',
      artist: m?.artist ?? '',
      album: m?.album ?? '',
      artwork: [...(m?.artwork ?? [])].map((a) => a.src),
      state: navigator.mediaSession.playbackState,
      actions: [...actions.keys()].sort(),
    };
  },

  /** Presses a registered action as the browser would. */
  async press(action: string, seekTime?: number): Promise<string | undefined> {
    const run = actions.get(action);
    if (run === undefined) return 'not registered';
    run({ action: action as MediaSessionAction, seekTime });
    // Pausing must end in "paused" and any other action in "playing". If that status already
    // holds, as with a seek during playback, this returns at once.
    await until(() => handler.lastSnapshot?.status === (action === 'pause' ? 'paused' : 'playing'), 5_000);
    return handler.lastSnapshot?.status;
  },

  async equalizer(): Promise<Record<string, unknown>> {
    // Listens for the change before asking for the state, so the equalizer becoming ready between
    // the two is not missed.
    await new Promise<void>((resolve) => {
      const sub = fx.changes.subscribe((s) => {
        if (s.eqReady) {
          sub.unsubscribe();
          resolve();
        }
      });
      void fx.state().then((s) => {
        if (s.eqReady) resolve();
      });
    });
    // A function, because the gains are read anew after each step; rounding to hundredths hides
    // float noise.
    const filters = (): number[] => equalizerFilters().map((f) => Math.round(f.gain.value * 100) / 100);
    const frequencies = equalizerFilters().map((f) => f.frequency.value);
    const types = equalizerFilters().map((f) => f.type);
    await fx.setBand(1, 6);
    const afterBand = filters();
    await fx.applyPreset('bass');
    const bass = filters();
    await fx.applyPreset('vocal');
    const vocal = filters();
    await fx.setLoudness(6);
    const loudness = Math.round(loudnessNode().gain.value * 1000) / 1000;
    await fx.setVolume(0.5);
    const volume = output.volume.gain.value;
    await fx.reset();
    // The fields are evaluated after the reset, so `reset`, `resetVolume` and `state` show the
    // chain as the reset left it, while the other values were saved before.
    return { frequencies, types, afterBand, bass, vocal, reset: filters(), loudness, volume, resetVolume: output.volume.gain.value, state: await fx.state() };
  },
};

/** The chain's filters, as the player system's output built them. */
function equalizerFilters(): BiquadFilterNode[] {
  // Empty when no equalizer has been made, unlike `loudnessNode`, which throws.
  return [...(created.equalizer?.filters ?? [])];
}

function loudnessNode(): GainNode {
  if (created.loudness === undefined) throw new Error('no loudness node');
  return created.loudness.node;
}

// Set last, after the awaited build, so once `cadenoPlayer` exists it is ready for use.
(window as unknown as { cadenoPlayer: typeof probe }).cadenoPlayer = probe;
