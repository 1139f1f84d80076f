// Makes sure the player's notification may be shown before a song loads. The wait for the user's answer is
// time-boxed, so an open prompt never holds a load back; a later load joins the same open prompt instead of
// asking again.
import type { NotificationPermissionPort, NotificationPermissionStatus } from '@cadeno/platform/media_session_port';
import type { PlaybackClock } from './playback_clock';
import { systemClock, withTimeout } from './playback_clock';

export class NotificationPermission {
  /** How long a load waits for the user's answer. */
  static readonly waitMs = 1_500;

  private asking: Promise<NotificationPermissionStatus> | undefined;

  constructor(
    private readonly port: NotificationPermissionPort,
    private readonly clock: PlaybackClock = systemClock,
  ) {}

  /** Never fails: whatever the answer, or none in time, the load goes on. */
  async ensure(): Promise<void> {
    try {
      const waitMs = NotificationPermission.waitMs;
      const timedOut = (): Error => new Error('通知权限没有及时回答');
      if ((await withTimeout(this.clock, this.port.status(), waitMs, timedOut)) === 'granted') return;
      if (this.asking === undefined) {
        const asking = this.port.request();
        this.asking = asking;
        const done = (): void => {
          if (this.asking === asking) this.asking = undefined;
        };
        asking.then(done, done);
      }
      await withTimeout(this.clock, this.asking, waitMs, timedOut);
    } catch {
      // A permission that cannot be read or asked for does not stop playback.
    }
  }
}
