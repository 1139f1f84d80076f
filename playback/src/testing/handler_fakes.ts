// Fakes of the handler's other collaborators: the resolver, the settings, the media session and the permission.
import { PlayTarget, ResolvedTrack, StateError } from '@cadeno/domain';
import type { ResolveOptions, SettingsRepository, Song, SourceKey, TrackResolver } from '@cadeno/domain';
import type { MediaItem, MediaSessionCommands, MediaSessionPort, MediaSessionState, NotificationPermissionPort, NotificationPermissionStatus } from '@cadeno/platform/media_session_port';
import type { Gate } from './resolver_fakes';

/**
 * Takes the address from the key: 'BV1a:2' with attempt 3 gives a path of BV1a/2.m4s with try=3.
 * The attempt number is what tells two addresses of one key apart. expiresAt is fixed at 0, so no
 * clock is involved.
 */
export function track(sourceKey: SourceKey, attempt = 1): ResolvedTrack {
  const [video, page] = sourceKey.split(':');
  return new ResolvedTrack({
    sourceKey,
    target: new PlayTarget({ url: `https://cdn.example/${video}/${page}.m4s?try=${attempt}`, quality: 'high', headers: { Referer: 'https://www.bilibili.com' }, expiresAt: 0 }),
  });
}

/** Each song resolves to its bound key (a new address per forced refresh); alternates come from its pool. */
export class FakeResolver implements TrackResolver {
  /**
   * Both methods log here before they wait or fail, so held and failed calls show up as well.
   */
  readonly calls: string[] = [];
  /** The bound source key of each mid; a mid without one fails to resolve. */
  readonly bound = new Map<string, SourceKey>();
  /** The stored candidates of each mid, best first. */
  readonly pools = new Map<string, SourceKey[]>();
  /** Mids whose resolution waits for the gate. */
  readonly holds = new Map<string, Gate<void>>();
  /**
   * Counted per source key, not per mid: two songs bound to one key share the numbering. It goes
   * up on each successful resolve, forced or not.
   */
  private readonly attempts = new Map<string, number>();

  async resolve(song: Song, options: ResolveOptions = {}): Promise<ResolvedTrack> {
    this.calls.push(`resolve ${song.mid}${options.forceRefresh === true ? ' force' : ''}${options.allowRematch === true ? ' rematch' : ''}`);
    const hold = this.holds.get(song.mid);
    if (hold !== undefined) await hold.promise;
    // Read after the gate opens, so a test can set or remove the binding while the call is held.
    const key = this.bound.get(song.mid);
    if (key === undefined) throw new StateError('匹配没有给出可用候选');
    const attempt = (this.attempts.get(key) ?? 0) + 1;
    this.attempts.set(key, attempt);
    return track(key, attempt);
  }

  /**
   * Takes the first pool key that is not excluded: pool [a, b] without a gives b. It ignores the
   * gates and the attempt counter, and an exhausted or unset pool gives undefined where resolve
   * would throw.
   */
  async alternate(song: Song, excluded: ReadonlySet<SourceKey>): Promise<ResolvedTrack | undefined> {
    this.calls.push(`alternate ${song.mid} [${[...excluded].join(' ')}]`);
    const key = (this.pools.get(song.mid) ?? []).find((k) => !excluded.has(k));
    return key === undefined ? undefined : track(key, 1);
  }
}

export class MemorySettings implements SettingsRepository {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites: Error | undefined;

  /**
   * Fills the map directly, so initial values do not appear in `writes`.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    // Thrown before the log and the map are touched, so a failed write leaves no trace in either.
    if (this.failWrites !== undefined) throw this.failWrites;
    this.writes.push(`${key}=${value}`);
    this.values.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    // A copy: later writes do not change a map already handed out.
    return new Map(this.values);
  }

  async writeAll(values: ReadonlyMap<string, string>): Promise<void> {
    // Goes through write one entry at a time, so each is logged, and a failure part way keeps the
    // entries before it.
    for (const [k, v] of values) await this.write(k, v);
  }
}

/**
 * Keeps just the latest value of each kind; `items` counts the calls, so setting the same item
 * twice gives 2. `commands` is undefined until start, after which a test can invoke them as the
 * system would.
 */
export class FakeSession implements MediaSessionPort {
  commands: MediaSessionCommands | undefined;
  item: MediaItem | undefined;
  state: MediaSessionState | undefined;
  items = 0;

  start(commands: MediaSessionCommands): void {
    this.commands = commands;
  }

  setMediaItem(item: MediaItem): void {
    this.item = item;
    this.items += 1;
  }

  setPlaybackState(state: MediaSessionState): void {
    this.state = state;
  }
}

export class FakePermission implements NotificationPermissionPort {
  readonly calls: string[] = [];
  current: NotificationPermissionStatus = 'granted';
  /** When set, the request waits for it (an open prompt). */
  answer: Gate<NotificationPermissionStatus> | undefined;
  failStatus: Error | undefined;

  async status(): Promise<NotificationPermissionStatus> {
    this.calls.push('status');
    // Comes after the log entry, so a failing status call is still counted. request does not look
    // at `failStatus`.
    if (this.failStatus !== undefined) throw this.failStatus;
    return this.current;
  }

  async request(): Promise<NotificationPermissionStatus> {
    this.calls.push('request');
    // The answer goes to the caller alone: `current` stays as it was, so a later status call
    // reports the old value unless the test changes it.
    return this.answer === undefined ? this.current : this.answer.promise;
  }
}
