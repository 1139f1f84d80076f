// The page's ports over the host's one socket: what the app's wiring needs of the platform, in the browser.
import { WebAudioOutput } from '@cadeno/platform/web/audio_player_effects_web';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebHttp } from '@cadeno/platform/web/http_web';
import type { WebMedia } from '@cadeno/platform/web/media_web';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { WebNotificationPermission } from '@cadeno/platform/web/media_session_permission_web';
import { WebMediaSession } from '@cadeno/platform/web/media_session_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import type { WireAppOptions } from '../app/bootstrap';

/**
 * Storage, directories, HTTP and method channels all talk through the one socket passed in, while
 * sound goes through the given media, and the session and notification ports need neither. Nothing
 * here starts or closes the socket or the media; that stays with the caller. Each call builds a
 * fresh set of ports.
 */
export function pagePorts(socket: HostSocket, media: WebMedia): WireAppOptions {
  // One instance fills both the http and the webDavGate slots, so whatever state it holds is
  // shared between plain requests and the WebDAV gate.
  const http = new WebHttp(socket);
  return {
    sqlite: new WebSqlite(socket),
    prefs: new WebPrefs(socket),
    secure: new WebSecureStorage(socket),
    dirs: new WebDirs(socket),
    http,
    webDavGate: http,
    channels: new WebMethodChannels(socket, socket),
    player: { output: new WebAudioOutput({ media }), session: new WebMediaSession(), notifications: new WebNotificationPermission() },
  };
}
