// The root view with the real home screen over the real catalog adapter, main store and daily-mix service in the
// page; their requests and database calls go through the host (the catalog hosts routed to a fake). The player is
// a fake handler. The test drives and reads it through `window.cadenoHomeTest`; "theme" in the query is the start
// mode.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeDeps } from '@cadeno/app/app/testing/fake_services';
import { dayKeyOf } from '@cadeno/data/db/day_key';
import { openMainDatabase } from '@cadeno/data/db/main_database';
import { MainStore } from '@cadeno/data/db/main_store';
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { MatchStore } from '@cadeno/data/db/match_store';
import { policyOf } from '@cadeno/data/net/endpoint_policy';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { Transport } from '@cadeno/data/net/transport';
import { DailyMixService } from '@cadeno/data/recommend/daily_mix_service';
import { DAILY_MIX_KEY, decodeDailyMix } from '@cadeno/data/recommend/daily_mix_cache';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { WebHttp } from '@cadeno/platform/web/http_web';
import { HostSocket } from '@cadeno/platform/web/socket_client';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

const socket = new HostSocket({ url: `ws://${location.host}/socket` });
socket.start();

const query = new URLSearchParams(location.search);
const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const handler = new FakeAudioHandler();
const key = new NavigatorKey();

// Every toast as it is added to the page, and every text the shelf and chart card showed while empty.
const toasts: string[] = [];
const emptyTexts = new Set<string>();
new MutationObserver(() => {
  for (const id of ['home-shelf-empty', 'home-chart-empty']) {
    const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
    if (text !== undefined && text !== null) emptyTexts.add(text);
  }
}).observe(document.body, { childList: true, subtree: true, characterData: true });
new MutationObserver((records) => {
  for (const r of records) {
    for (const n of Array.from(r.addedNodes)) {
      if (n instanceof HTMLElement) {
        const toast = n.dataset['testid'] === 'cadeno-toast' ? n : n.querySelector<HTMLElement>('[data-testid="cadeno-toast"]');
        if (toast !== null) toasts.push(toast.textContent ?? '');
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true });

async function start() {
  await socket.whenOpen();
  const sqlite = new WebSqlite(socket);
  const mainStore = new MainStore({ db: await openMainDatabase(sqlite), now: Date.now });
  const matchStore = new MatchStore({ db: await openMatchDatabase(sqlite), now: Date.now });
  // The endpoints keep their budgets; their spacing would only make the test wait.
  const gate = new RateGate({ ledger: matchStore.ledger, policyOf: (endpoint) => ({ ...policyOf(endpoint), interval: 0 }) });
  const transport = new Transport({ http: new WebHttp(socket), gate, diag: { verbose: false, append: async () => undefined } });
  const qqMusic = new QqMusicAdapter({ transport });
  const mix = DailyMixService.of(qqMusic, mainStore, { append: async () => undefined });
  let mixCalls = 0;
  const dailyMixService = new Proxy(mix, {
    get(target, prop, receiver) {
      if (prop === 'build') {
        return (...args: Parameters<DailyMixService['build']>) => {
          mixCalls++;
          return target.build(...args);
        };
      }
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
  const deps = fakeDeps({ handler, theme, mainStore, matchStore, qqMusic, dailyMixService, now: Date.now });

  const nav = () => {
    const n = key.navigator;
    if (n === undefined) throw new Error('navigator not attached');
    return n;
  };
  const hooks = {
    routes: (): string[] => nav().routes().map((r) => r.settings?.name ?? 'sheet'),
    /** The argument of the top route, as JSON. */
    topArgument: (): string => JSON.stringify(nav().routes().at(-1)?.settings?.arguments ?? null),
    pop: (): void => nav().pop(),
    queue: (): string[] => handler.queueSongs().map((s) => s.mid),
    toasts: (): string[] => [...toasts],
    emptyTexts: (): string[] => [...emptyTexts],
    mixCalls: (): number => mixCalls,
    /** The day's cached mix, main list first; none before one is cached. */
    cachedMix: async (): Promise<string[] | undefined> => {
      const text = await mainStore.settings.read(DAILY_MIX_KEY);
      return decodeDailyMix(text, dayKeyOf(Date.now()))?.songs.map((s) => s.mid);
    },
    playlistRows: async (): Promise<{ playlists: number; items: number }> => {
      const [p] = await mainStore.db.query('SELECT COUNT(*) AS n FROM playlist');
      const [i] = await mainStore.db.query('SELECT COUNT(*) AS n FROM playlist_item');
      return { playlists: Number(p?.['n']), items: Number(i?.['n']) };
    },
  };
  (window as unknown as { cadenoHomeTest: typeof hooks }).cadenoHomeTest = hooks;

  installCadenoFonts();
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');
  createRoot(root).render(<CadenoApp deps={deps} navigatorKey={key} />);
}

start().catch((e: unknown) => {
  document.body.textContent = `启动失败：${String(e)}`;
});
