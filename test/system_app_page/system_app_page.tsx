// The whole app as its entry starts it (the host's socket, the page's ports over it, the real composition root),
// with hooks that push routes by name, for the browser tests of the system screens; `window.cadenoSystemApp`
// drives it.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { AppDeps } from '@cadeno/app/app/di';
import { connectToHost } from '@cadeno/app/main/host_connection';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { WebAudioOutput } from '@cadeno/platform/web/audio_player_effects_web';
import { WebDirs } from '@cadeno/platform/web/dirs_web';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebNotificationPermission } from '@cadeno/platform/web/media_session_permission_web';
import { WebMediaSession } from '@cadeno/platform/web/media_session_web';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { WebPrefs } from '@cadeno/platform/web/prefs_web';
import { WebSecureStorage } from '@cadeno/platform/web/secure_web';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { LocalFileAddressScope } from '@cadeno/ui_kit/atoms/local_file_address';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

/** A song as a test writes it. */
export interface SystemSong {
  /**
   * A plain string, so a test can hand the whole song to the page as simple data; `bind` turns it
   * into a `SongMid`.
   */
  readonly mid: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSec: number;
}

/**
 * Brings the page up in the order its parts depend on each other: the socket has to be open before
 * the dependencies are created over it, and these must exist before the app renders. The hooks are
 * set last, so finding them on `window` means that creation succeeded and rendering was started.
 * Any step that fails rejects the promise and ends in the handler at the bottom.
 */
async function start(): Promise<void> {
  installCadenoFonts();
  const socket = connectToHost(document, window.location);
  if (socket === undefined) throw new Error('not served by the host');
  // One instance serves both the audio output and the address scope around the app, so playback
  // and local file addresses go through the same object.
  const media = new WebMedia();
  await socket.whenOpen();
  // The same object is passed twice below, as the HTTP client and as the WebDAV gate, so both
  // roles act on one client.
  const http = new WebHttp(socket);
  const deps = await AppDeps.create({
    sqlite: new WebSqlite(socket),
    prefs: new WebPrefs(socket),
    secure: new WebSecureStorage(socket),
    dirs: new WebDirs(socket),
    http,
    webDavGate: http,
    channels: new WebMethodChannels(socket, socket),
    player: { output: new WebAudioOutput({ media }), session: new WebMediaSession(), notifications: new WebNotificationPermission() },
  });
  const key = new NavigatorKey();
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');
  createRoot(root).render(
    <LocalFileAddressScope address={(path) => media.fileUrl(path)}>
      <CadenoApp deps={deps} navigatorKey={key} />
    </LocalFileAddressScope>,
  );

  const { services } = deps;
  // `render` returns before React has mounted the tree, so the navigator is looked up at each
  // call. Until it is there, `push` and `pop` throw, while `routes` gives an empty list that a
  // test can poll.
  const nav = () => {
    const n = key.navigator;
    if (n === undefined) throw new Error('navigator not attached');
    return n;
  };
  const hooks = {
    services,
    routes: (): string[] => key.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
    push: (name: string): void => {
      // The result isn't awaited, so the hook returns at once and a test has to watch `routes` for
      // the new name.
      void nav().pushNamed(name);
    },
    pop: (): void => nav().pop(),
    /** Binds the song as a play would, matching it when it has no binding; gives the bound source key. */
    bind: async (s: SystemSong): Promise<string> => (await services.resolver.resolve(new Song({ ...s, mid: SongMid.of(s.mid) }), { allowRematch: true })).sourceKey,
  };
  // The type of the hooks is local to this function, so the cast widens `window` here instead of
  // in a global declaration.
  (window as unknown as { cadenoSystemApp: typeof hooks }).cadenoSystemApp = hooks;
}

// Setting the body's text replaces the whole page, `#root` included, so the reason for a failed
// start shows on a screenshot as well as on the console.
start().catch((e: unknown) => {
  console.error('系统页测试页无法启动', e);
  document.body.textContent = `启动失败：${String(e)}`;
});
