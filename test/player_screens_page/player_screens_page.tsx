// The root view over fake services with a scripted handler, lyrics and downloader, so the browser test can put the
// player into each of its looks (no song, the record, placeholders, synced and untrusted lyrics, a download running)
// through `window.playerScreens`.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeServices } from '@cadeno/app/app/testing/fake_services';
import { ScriptedDownloader } from '@cadeno/app/app/testing/scripted_downloader';
import { ScriptedLyricLoader, ScriptedResolver } from '@cadeno/app/features/player/testing/player_fakes';
import { Song } from '@cadeno/domain/entity/catalog';
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { SongMid } from '@cadeno/domain/value/identity';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';
import type { ThemeMode } from '@cadeno/ui_kit/theme/theme_scope';

/**
 * The fakes are created once and handed to the app inside its services, and the hooks on window
 * push state into those same instances, so a call from the test reaches the mounted screens
 * without touching the DOM. Routes are handled through the navigator key, which the app and the
 * hooks share. The hooks are published before rendering starts, so their presence alone doesn't
 * mean the app is mounted.
 */
const handler = new FakeAudioHandler();
const lyrics = new ScriptedLyricLoader();
const downloader = new ScriptedDownloader();
/**
 * The spread comes first so that the scripted loader, resolver and downloader replace any defaults
 * of the same name.
 */
const services = { ...fakeServices({ handler, theme: 'light' }), lyricLoader: lyrics, resolver: new ScriptedResolver(), downloader };
const key = new NavigatorKey();

const sunny = new Song({ mid: SongMid.of('001DemoSong002'), title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });

const TEXTS: readonly (readonly [string, string])[] = [
  ['《晴天》离线演示歌词', ''],
  ['晚风吹过安静的街角', 'The evening wind crosses a quiet corner'],
  ['灯光落在回家的路上', 'Lamplight falls on the road home'],
  ['我把旋律轻轻哼唱', 'I hum the tune softly'],
  ['每一拍都慢慢靠近', 'Every beat draws slowly closer'],
  ['时间像没写完的歌', 'Time is a song not yet finished'],
  ['我们在副歌里再见', 'We meet again in the chorus'],
  ['把心事交给远方', 'I give my worries to the distance'],
  ['让回声替我回答', 'Let the echo answer for me'],
  ['晚风吹过安静的街角', ''],
  ['灯光落在回家的路上', ''],
  ['我把旋律轻轻哼唱', ''],
];

/** Lines every 6 s from 8 s, each character a word spread over its line. */
function demoDoc(trusted: boolean): LyricDoc {
  const lines = TEXTS.map(([text, translation], i) => {
    const start = 8000 + i * 6000;
    // Eight characters give 700 ms each. Array.from counts code points and length counts UTF-16
    // units, which agree for the characters in TEXTS.
    const step = 5600 / text.length;
    // A word's end and the next word's start round the same value, so no gap or overlap appears:
    // nine characters from 20000 give 20000–20622, then 20622–21244.
    const words = Array.from(text).map((c, k) => new LyricWord({ start: Math.round(start + k * step), end: Math.round(start + (k + 1) * step), text: c, estimated: false }));
    return new LyricLine({ start, end: start + 5600, text, translation, words });
  });
  return new LyricDoc({ grade: 'word', lines, trusted });
}

const hooks = {
  /** The song playing, as the handler publishes it. */
  play: (): void => {
    handler.publish({ status: 'playing', song: sunny, duration: 269_000, mode: 'loopAll', liked: true });
  },
  open: (): void => {
    void key.navigator?.pushNamed('p-player');
  },
  // The last entry is the top route. Unnamed routes read as 'sheet', and the list is empty before
  // the navigator attaches.
  routes: (): string[] => key.navigator?.routes().map((r) => r.settings?.name ?? 'sheet') ?? [],
  lyric: (trusted: boolean): void => {
    lyrics.last.stream.add(demoDoc(trusted));
  },
  position: (ms: number): void => handler.emitPosition(ms),
  downloading: (fraction: number): void => {
    // With a fixed total of 1000, the fraction is kept to a tenth of a percent.
    downloader.publish({ mid: sunny.mid, stage: 'transferring', receivedBytes: Math.round(fraction * 1000), totalBytes: 1000 });
  },
  theme: (mode: ThemeMode): void => services.themeController.select(mode),
};

(window as unknown as { playerScreens: typeof hooks }).playerScreens = hooks;

installCadenoFonts();
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(<CadenoApp deps={{ themeController: services.themeController, services }} navigatorKey={key} />);
