/*
 * Checks which port calls ensure() makes and how long it waits, on a fake clock that advance()
 * moves to the 1.5 s limit. The recorded calls are the evidence in both tests.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationPermissionStatus } from '@cadeno/platform/media_session_port';
import { NotificationPermission } from './notification_permission';
import { FakeClock, settle } from './testing/fake_clock';
import { FakePermission } from './testing/handler_fakes';
import { Gate } from './testing/resolver_fakes';

describe('NotificationPermission', () => {
  it('asks only when not granted, and ignores every failure', async () => {
    const cases: { current: NotificationPermissionStatus; fail?: boolean; calls: string[] }[] = [
      { current: 'granted', calls: ['status'] },
      { current: 'default', calls: ['status', 'request'] },
      { current: 'denied', calls: ['status', 'request'] },
      { current: 'default', fail: true, calls: ['status'] },
    ];
    for (const c of cases) {
      const port = new FakePermission();
      port.current = c.current;
      // A failing status() goes straight to the catch in ensure(), so no request follows and the
      // awaited call still resolves.
      if (c.fail === true) port.failStatus = new Error('no permission api');
      await new NotificationPermission(port, new FakeClock()).ensure();
      expect(port.calls).toEqual(c.calls);
    }
  });

  it('lets a load go on after 1.5 s while the prompt stays open, and a later load joins the same prompt', async () => {
    const clock = new FakeClock();
    const port = new FakePermission();
    port.current = 'default';
    // Holds the answer to request() back until resolve() is called, which stands for a prompt left
    // open.
    port.answer = new Gate<NotificationPermissionStatus>();
    const permission = new NotificationPermission(port, clock);
    let done = false;
    const first = permission.ensure().then(() => (done = true));
    await clock.advance(1499);
    expect(done).toBe(false);
    await clock.advance(1);
    await first;
    const second = permission.ensure();
    await clock.advance(1500);
    await second;
    // The second load reads the status again but adds no second 'request', because the first one
    // is still pending.
    expect(port.calls).toEqual(['status', 'request', 'status']);
    port.answer.resolve('granted');
    // Lets the answer's callbacks run, which forget the finished prompt; only then can the next
    // ensure() ask anew.
    await settle();
    port.current = 'default';
    await permission.ensure();
    expect(port.calls.slice(-2)).toEqual(['status', 'request']);
  });
});
