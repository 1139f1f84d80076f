import type { ReactNode } from 'react';
import type { RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { CloudPage } from '../features/cloud/cloud_page';
import { DiagPage } from '../features/diag/presentation/diag_page';
import { HomePage } from '../features/home/home_page';
import { LibraryPage } from '../features/library/library_page';
import { LoginPage } from '../features/login/login_page';
import { MinePage } from '../features/mine/mine_page';
import { EmptyPage } from '../features/empty/presentation/empty_page';
import { SearchPage } from '../features/search/presentation/search_page';
import { AboutPage } from '../features/about/about_page';
import { SettingsPage } from '../features/settings/settings_page';
import { StatsPage } from '../features/stats/stats_page';
import { ApiCheckPage } from '../features/system/presentation/api_check_page';
import { DetailPage } from '../features/detail/presentation/detail_page';
import { DiscoverPage } from '../features/discover/presentation/discover_page';
import { DetailArgs } from './detail_args';
import { PageCallbacks } from './page_callbacks';
import { discoverTabArgument, emptyTextArgument, integerArgument } from './route_args';
import type { AppServices } from './services';
import { AppShell } from './shell_page';
import type { ShellTab } from './shell_page';
import { SongActions } from './song_actions';
import { NextTrackPrefetch } from '../features/player/next_track_prefetch';
import { PlayerPage } from '../features/player/player_page';

// The route table: for each route name, the page with the services it needs (listed in the row's comment), inside
// the tab shell where the page belongs to a tab.

interface Row {
  readonly services: AppServices;
  readonly settings: RouteSettings;
  /** A new one for every push; the page owns it. */
  readonly songActions: SongActions;
  readonly callbacks: PageCallbacks;
}

type RowBuilder = (row: Row) => ReactNode;

function shell(services: AppServices, tabId: ShellTab, page: ReactNode, showTabBar = true): ReactNode {
  return <AppShell handler={services.handler} page={page} tabId={tabId} showTabBar={showTabBar} />;
}

/** The player page's own warm-up of the next song: a new one for each build, disposed with the page's view model. */
function nextTrackPrefetchOf(services: AppServices, callbacks: PageCallbacks): NextTrackPrefetch {
  return new NextTrackPrefetch({
    handler: services.handler,
    resolver: services.resolver,
    networkStatus: services.networkStatus,
    hasBinding: callbacks.hasBinding,
    hasLocalFile: callbacks.hasLocalFile,
  });
}

const table: ReadonlyMap<string, RowBuilder> = new Map<string, RowBuilder>([
  // HomePage: qqMusic, mainStore, handler, accountMirror, dailyMixService.
  ['p-home', ({ services }) =>
    shell(services, 'music', (
      <HomePage
        qqMusic={services.qqMusic}
        mainStore={services.mainStore}
        handler={services.handler}
        accountMirror={services.accountMirror}
        dailyMixService={services.dailyMixService}
      />
    ))],
  // DiscoverPage: qqMusic, handler, songActions, the initial tab.
  ['p-discover', ({ services, settings, songActions }) =>
    shell(services, 'discover', (
      <DiscoverPage qqMusic={services.qqMusic} handler={services.handler} songActions={songActions} initialTab={discoverTabArgument(settings.arguments)} />
    ))],
  // SearchPage: qqMusic, mainStore.settings, songActions, handler.
  ['p-search', ({ services, songActions }) =>
    shell(services, 'music', <SearchPage qqMusic={services.qqMusic} settings={services.mainStore.settings} songActions={songActions} handler={services.handler} />)],
  // PlayerPage: handler, resolver, the row's new NextTrackPrefetch (its view model disposes it), lyricLoader,
  // callbacks.setFavorite, matchStore.candidates, biliSource, callbacks.bindSource, downloader, fx, songActions.
  ['p-player', ({ services, callbacks, songActions }) => (
    <PlayerPage
      handler={services.handler}
      resolver={services.resolver}
      prefetch={nextTrackPrefetchOf(services, callbacks)}
      lyricLoader={services.lyricLoader}
      setFavorite={callbacks.setFavorite}
      candidates={services.matchStore.candidates}
      biliSource={services.biliSource}
      bindSource={callbacks.bindSource}
      downloader={services.downloader}
      fx={services.fx}
      songActions={songActions}
    />
  )],
  // MinePage: biliAuth, mainStore, themeController, accountMirror, mainStore.settings, cloudBackup.
  ['p-mine', ({ services }) => shell(services, 'mine', (
    <MinePage
      biliAuth={services.biliAuth}
      mainStore={services.mainStore}
      themeController={services.themeController}
      accountMirror={services.accountMirror}
      settings={services.mainStore.settings}
      cloudBackup={services.cloudBackup}
    />
  ))],
  // LibraryPage: mainStore, handler, songActions, callbacks.reorderPlaylists, callbacks.deletePlaylist,
  // biliFavorites, downloader, localLibrary, the initial tab.
  // A tab outside the pager is clamped by the page; anything but an integer opens the liked tab.
  ['p-library', ({ services, settings, songActions, callbacks }) => shell(services, 'music', (
    <LibraryPage
      mainStore={services.mainStore}
      handler={services.handler}
      songActions={songActions}
      reorderPlaylists={callbacks.reorderPlaylists}
      deletePlaylist={callbacks.deletePlaylist}
      biliFavorites={services.biliFavorites}
      downloader={services.downloader}
      localLibrary={services.localLibrary}
      initialTab={integerArgument(settings.arguments) ?? 1}
    />
  ))],
  // CloudPage: cloudBackup, diagLog, files, mainStore.grants.
  ['p-cloud', ({ services }) => shell(services, 'mine', (
    <CloudPage cloudBackup={services.cloudBackup} diagLog={services.diagLog} files={services.files} grants={services.mainStore.grants} />
  ))],
  // StatsPage: mainStore, songActions.
  ['p-stats', ({ services, songActions }) => shell(services, 'mine', <StatsPage mainStore={services.mainStore} songActions={songActions} />)],
  // DiagPage: matchStore.ledger, diagLog.
  ['p-diag', ({ services }) => shell(services, 'mine', <DiagPage ledger={services.matchStore.ledger} diagLog={services.diagLog} />)],
  // SettingsPage: mainStore.settings, files, mainStore.grants.
  ['p-settings', ({ services }) =>
    shell(services, 'mine', <SettingsPage settings={services.mainStore.settings} files={services.files} grants={services.mainStore.grants} />)],
  // EmptyPage: accountMirror, the text, home variant on.
  ['p-empty', ({ services, settings }) =>
    shell(services, 'music', <EmptyPage accountMirror={services.accountMirror} emptyText={emptyTextArgument(settings.arguments)} homeVariant />)],
  // With DetailArgs, DetailPage: the args, qqMusic, handler, songActions, mainStore; without tab bar.
  // Without, EmptyPage: accountMirror, the text "目录详情", home variant off.
  ['p-detail', ({ services, settings, songActions }) => {
    const args = DetailArgs.from(settings.arguments);
    return args !== undefined
      ? shell(services, 'music', (
        <DetailPage detailArgs={args} qqMusic={services.qqMusic} handler={services.handler} songActions={songActions} mainStore={services.mainStore} />
      ), false)
      : shell(services, 'music', <EmptyPage accountMirror={services.accountMirror} emptyText="目录详情" homeVariant={false} />);
  }],
  // LoginPage: biliAuth.
  ['p-login', ({ services }) => <LoginPage biliAuth={services.biliAuth} />],
  // AboutPage: actions.
  ['p-about', ({ services }) => <AboutPage actions={services.actions} />],
  // ApiCheckPage: gateSelfCheck.
  ['p-api', ({ services }) => <ApiCheckPage gateSelfCheck={services.gateSelfCheck} />],
]);

/** The page of a route, or nothing for a name the table does not hold. */
export function pageFor(name: string, services: AppServices, settings: RouteSettings): ReactNode | undefined {
  const songActions = new SongActions({
    actions: services.actions,
    playlists: services.mainStore.playlists,
    handler: services.handler,
    downloader: services.downloader,
  });
  const build = table.get(name);
  return build?.({ services, settings, songActions, callbacks: new PageCallbacks(services, Date.now) });
}
