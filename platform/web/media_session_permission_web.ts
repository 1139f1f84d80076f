// The permission to post notifications, through the Notifications API. A browser without it counts as denied.
import type { NotificationPermissionPort, NotificationPermissionStatus } from '../src/media_session_port';

function api(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

function statusOf(text: string): NotificationPermissionStatus {
  return text === 'granted' || text === 'denied' ? text : 'default';
}

export class WebNotificationPermission implements NotificationPermissionPort {
  async status(): Promise<NotificationPermissionStatus> {
    const n = api();
    return n === undefined ? 'denied' : statusOf(n.permission);
  }

  async request(): Promise<NotificationPermissionStatus> {
    const n = api();
    return n === undefined ? 'denied' : statusOf(await n.requestPermission());
  }
}
