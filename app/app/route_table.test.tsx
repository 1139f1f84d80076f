/*
 * Checks the route table from two sides. The mounted tests push a route name with an argument and
 * look in the top layer for the page's mark, its tab, the tab bar and the mini bar. The others
 * call pageFor or cadenoRoute directly and inspect the returned elements without rendering them,
 * to check unknown names and the SongActions given to each build. The mini bar needs a loaded
 * song, so tests that expect it publish one through the fake handler.
 */
import { act, cleanup } from '@testing-library/react';
import { isValidElement } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { DetailArgs } from './detail_args';
import { pageFor } from './pages';
import { cadenoRoute, tableRouteNames } from './router';
import { SongActions } from './song_actions';
import { FakeAudioHandler } from './testing/fake_audio_handler';
import { fakeDeps } from './testing/fake_services';
import { mountApp, useFakeUiTimers } from './testing/mount_app';

beforeEach(useFakeUiTimers);
// Unmounts while the fake timers are still in place, so that timers started under them are also
// cleared under them; real timers come back last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A real DetailArgs instance; the tables below also pass plain objects of the same shape, which
 * the route accepts alike.
 */
const detail = new DetailArgs({ kind: 'album', id: '002abc', name: '范特西', coverUrl: undefined });

describe('the route table', () => {
  // The rows whose screen is built: (name, the screen's test id, tab, tab bar).
  const screens: ReadonlyArray<readonly [name: string, testId: string, tab: string | undefined, tabBar: boolean]> = [
    ['p-home', 'home-page', 'music', true],
    ['p-mine', 'mine-page', 'mine', true],
    ['p-cloud', 'cloud-list', 'mine', true],
    ['p-login', 'login-page', undefined, false],
    ['p-stats', 'stats-page', 'mine', true],
    ['p-settings', 'settings-page', 'mine', true],
    ['p-about', 'about-page', undefined, false],
    ['p-library', 'library-page', 'music', true],
    ['p-player', 'player-page', undefined, false],
  ];
  it.each(screens)('%s opens its screen %s (tab %s, tab bar %s)', (name, testId, tab, tabBar) => {
    const app = mountApp();
    // A song is loaded, so every shell shows the mini bar.
    app.handler.publish({ status: 'paused', song: testSong() });
    app.push(name);
    const top = app.topLayer();
    expect(top.dataset['route']).toBe(name);
    expect(top.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
    // A page outside the shell has no app-shell element, so the optional chain yields undefined
    // and matches the undefined tab of p-login, p-about and p-player.
    expect(top.querySelector<HTMLElement>('[data-testid="app-shell"]')?.dataset['tab']).toBe(tab);
    expect(top.querySelector('[data-testid="tab-bar"]') !== null).toBe(tabBar);
    // The mini bar belongs to the shell, so with a song loaded it is expected exactly where the
    // row names a tab.
    expect(top.querySelector('[data-testid="mini-bar"]') !== null).toBe(tab !== undefined);
  });

  // No screen pushes a library tab outside the pager, but one must not break it: it is clamped to the tabs.
  const libraryTabs: ReadonlyArray<readonly [arg: unknown, tab: string]> = [
    [3, 'download'], ['3', 'liked'], [undefined, 'liked'], [3.5, 'liked'], [5, 'listened'], [7, 'listened'], [-1, 'synced'], [0, 'synced'],
  ];
  // The string '3', 3.5 and undefined are not integers, so the route falls back to tab 1, liked.
  // Integers pass through to the page, which clamps them: -1 becomes 0, synced, and 7 becomes the
  // last tab, listened.
  it.each(libraryTabs)('p-library with %o opens the tab %s', (arg, tab) => {
    const app = mountApp();
    app.push('p-library', arg);
    expect(app.topLayer().querySelector<HTMLElement>('[data-testid="library-page"]')?.dataset['tab']).toBe(tab);
  });

  // Built screens: (name, argument) → the page's own mark, and its title where it shows one.
  const built: ReadonlyArray<readonly [name: string, arg: unknown, selector: string, title: string | undefined]> = [
    ['p-search', undefined, '[data-testid="search-page"]', undefined],
    ['p-empty', '没有下载', '[data-testid="empty-page"][data-variant="home"]', undefined],
    ['p-empty', 5, '[data-testid="empty-page"][data-variant="home"]', undefined],
    // The shape is what counts: a detail argument of another shape gives the plain empty page.
    ['p-detail', { kind: 'synced', id: '1', name: '同步' }, '[data-testid="empty-page"][data-variant="plain"]', '目录详情'],
    ['p-detail', undefined, '[data-testid="empty-page"][data-variant="plain"]', '目录详情'],
  ];
  // The discover and detail screens: (name, argument) → the page's own mark, its tab and whether the tab bar shows.
  const browse: ReadonlyArray<readonly [name: string, arg: unknown, selector: string, tab: string, tabBar: boolean]> = [
    ['p-discover', undefined, '[data-testid="discover-page"][data-tab="0"]', 'discover', true],
    ['p-discover', 2, '[data-testid="discover-page"][data-tab="2"]', 'discover', true],
    // The screen clamps its tab: no screen pushes one outside the pager, but one must not break it.
    ['p-discover', 7, '[data-testid="discover-page"][data-tab="3"]', 'discover', true],
    ['p-discover', -1, '[data-testid="discover-page"][data-tab="0"]', 'discover', true],
    ['p-discover', '2', '[data-testid="discover-page"][data-tab="0"]', 'discover', true],
    ['p-detail', detail, '[data-testid="detail-page"][data-kind="album"]', 'music', false],
    // The shape is what counts, as the argument of a history entry would come back.
    ['p-detail', { kind: 'singer', id: '0025NhlN2yWrP4', name: '周杰伦' }, '[data-testid="detail-page"][data-kind="singer"]', 'music', false],
  ];
  // An integer reaches the page and is clamped there, 7 to 3 and -1 to 0, while the string '2' is
  // dropped by the route and gives the default 0. Both detail rows expect no tab bar, since that
  // row turns it off in the shell.
  it.each(browse)('%s with %o shows %s (tab %s, tab bar %s)', (name, arg, selector, tab, tabBar) => {
    const app = mountApp();
    app.push(name, arg);
    const top = app.topLayer();
    expect(top.querySelector(selector)).not.toBeNull();
    expect(top.querySelector<HTMLElement>('[data-testid="app-shell"]')?.dataset['tab']).toBe(tab);
    expect(top.querySelector('[data-testid="tab-bar"]') !== null).toBe(tabBar);
  });

  it.each(built)('%s with %o shows %s in the music tab with the tab bar', (name, arg, selector, title) => {
    const app = mountApp();
    app.handler.publish({ status: 'paused', song: testSong() });
    app.push(name, arg);
    const top = app.topLayer();
    expect(top.querySelector(selector)).not.toBeNull();
    // Only the plain variant's rows carry a title to compare; for the others undefined skips this
    // check.
    if (title !== undefined) expect(top.querySelector('header')?.textContent).toContain(title);
    expect(top.querySelector<HTMLElement>('[data-testid="app-shell"]')?.dataset['tab']).toBe('music');
    expect(top.querySelector('[data-testid="tab-bar"]')).not.toBeNull();
    expect(top.querySelector('[data-testid="mini-bar"]')).not.toBeNull();
  });

  it('the detail page in the shell keeps the mini bar without the tab bar', () => {
    const app = mountApp();
    app.push('p-detail', detail);
    // No song has been published yet, so the shell shows no mini bar.
    expect(app.topLayer().querySelector('[data-testid="mini-bar"]')).toBeNull();
    // The page is already on screen, so act lets React apply the update before the next query
    // reads the DOM.
    act(() => { app.handler.publish({ status: 'playing', song: testSong() }); });
    expect(app.topLayer().querySelector('[data-testid="mini-bar"]')).not.toBeNull();
    expect(app.topLayer().querySelector('[data-testid="tab-bar"]')).toBeNull();
  });

  it('the probe drops the argument of its push; other routes keep theirs', () => {
    const app = mountApp();
    app.push('p-probe', 7);
    // toEqual treats a missing key and an undefined one alike, so this holds whether the argument
    // was removed or set to undefined.
    expect(app.nav.routes().at(-1)?.settings).toEqual({ name: 'p-probe' });
    app.push('p-library', 3);
    expect(app.nav.routes().at(-1)?.settings).toEqual({ name: 'p-library', arguments: 3 });
  });

  it('an unknown name, or none, gives no route; a listed name without a page gives the plain page', () => {
    const deps = fakeDeps({ handler: new FakeAudioHandler() });
    // Names match exactly, so 'P-HOME' is unknown. 'toString' guards against a lookup in a plain
    // object, which would find the inherited method; the table is a Map and does not.
    for (const name of ['p-nowhere', '', 'P-HOME', 'toString']) expect(cadenoRoute({ name }, deps)).toBeUndefined();
    expect(pageFor('p-nowhere', deps.services, { name: 'p-nowhere' })).toBeUndefined();
    // No arguments are passed, so p-detail takes its empty-page branch here and still counts as
    // having a page.
    for (const name of tableRouteNames) expect(pageFor(name, deps.services, { name })).toBeDefined();
    // The third argument takes the place of the page builder and returns nothing, which forces the
    // plain page; that page receives the route name, and the settings keep the argument.
    const plain = cadenoRoute({ name: 'p-about', arguments: 'x' }, deps, () => undefined);
    expect(plain?.settings).toEqual({ name: 'p-about', arguments: 'x' });
    expect(isValidElement(plain?.page) && (plain.page.props as { name?: string }).name).toBe('p-about');
  });

  it('every build makes a new SongActions, given to the pages that take one', () => {
    const deps = fakeDeps({ handler: new FakeAudioHandler() });
    // These rows hand over a SongActions even without arguments. p-detail is checked separately
    // below, because without valid arguments it builds the empty page, which takes none.
    for (const name of ['p-discover', 'p-search', 'p-player', 'p-library', 'p-stats']) {
      const first = songActionsIn(pageFor(name, deps.services, { name }));
      const second = songActionsIn(pageFor(name, deps.services, { name }));
      expect(first).toBeInstanceOf(SongActions);
      expect(second).toBeInstanceOf(SongActions);
      expect(first).not.toBe(second);
      // The SongActions is new for each build, but the handler inside it is the one shared by the
      // whole app.
      expect(first?.handler).toBe(deps.services.handler);
    }
    const detailPage = songActionsIn(pageFor('p-detail', deps.services, { name: 'p-detail', arguments: detail }));
    expect(detailPage).toBeInstanceOf(SongActions);
  });
});

function testSong(): Song {
  return new Song({ mid: SongMid.of('0039MnYb0qxYhV'), title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });
}

/** The `songActions` prop somewhere in the element tree of a page. */
function songActionsIn(node: ReactNode): SongActions | undefined {
  // Ends the search at anything that is not a single element: text, services, callbacks and also
  // arrays, so a page inside an array of children would not be found.
  if (!isValidElement(node)) return undefined;
  const props = node.props as Record<string, unknown>;
  if (props['songActions'] instanceof SongActions) return props['songActions'];
  // Goes through every prop, not just children, because the shell carries its page in the `page`
  // prop. For p-stats the search steps from AppShell into that prop and finds songActions on
  // StatsPage; for p-player the root already has it.
  for (const v of Object.values(props)) {
    const found = songActionsIn(v as ReactNode);
    if (found !== undefined) return found;
  }
  return undefined;
}
