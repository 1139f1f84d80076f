/*
 * Checks the avatar, the page frame and the playlists tab by mounting them and reading what they
 * show through test ids, roles and text. `mount` puts a view on the first page of a navigator,
 * under a scope that turns local paths into addresses. The avatar tests drive an `AccountMirror`
 * directly: `publish` before mounting sets the first state, and `publish` inside `act` changes it
 * afterwards. Callbacks are spies or do nothing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaylistBrief, PlaylistCategory, PlaylistCategoryGroup } from '@cadeno/domain/entity/catalog';
import { AccountState } from '@cadeno/domain/entity/library';
import type { AccountStateInit } from '@cadeno/domain/entity/library';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import { LocalFileAddressScope } from '@cadeno/ui_kit/atoms/local_file_address';
import { CadenoNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { AccountMirror } from '../../app/account_mirror';
import { DiscoverPlaylistView } from './discover_playlist_view';
import type { DiscoverPlaylistViewProps } from './discover_playlist_view';
import { HeadAvatar } from './head_avatar';
import { PlainScaffold } from './plain_scaffold';

// Unmounts the tree after a test; the queries search the whole document, so leftovers would be
// found by the next test.
afterEach(cleanup);

/** The view as the one page of a navigator. */
function mount(view: ReactNode): void {
  // The scope gives file pictures an address that a test can predict, and the navigator is what
  // `PlainScaffold` asks for through `usePageNavigator`.
  render(
    <LocalFileAddressScope address={(p) => `/files?path=${encodeURIComponent(p)}`}>
      <CadenoNavigator initialRoute="x" onGenerateRoute={(s) => new EnterRoute(view, s.name, s.arguments)} />
    </LocalFileAddressScope>,
  );
}

/**
 * `init` is spread last, so a case can override the defaults, `loggedIn` included.
 */
const account = (init: Partial<AccountStateInit>): AccountState => new AccountState({ loggedIn: true, qualityCeiling: 'highest', ...init });

describe('HeadAvatar', () => {
  // Undefined when no letter is drawn, which differs from an empty text.
  const letter = (): string | null | undefined => screen.queryByTestId('head-avatar-letter')?.textContent;
  // Null both when the picture tile is absent and when the tile holds no `img`.
  const picture = (): HTMLImageElement | null => screen.queryByTestId('head-avatar-picture')?.querySelector('img') ?? null;

  it.each([
    ['no account in the mirror', undefined, 'C'],
    ['logged out, with a nickname left over', new AccountState({ loggedIn: false, qualityCeiling: 'high', nickname: '小明' }), 'C'],
    ['logged in, empty nickname, no picture', account({ nickname: '', avatarUrl: '', avatarPath: '' }), 'C'],
    ['a nickname starting outside the basic plane', account({ nickname: '𠀀号' }), '𠀀'],
    ['a nickname', account({ nickname: 'kate' }), 'k'],
  ])('%s shows the letter %s', (_, state, expected) => {
    const mirror = new AccountMirror(async () => AccountState.loggedOut);
    mirror.publish(state);
    mount(<HeadAvatar accountMirror={mirror} onTap={() => undefined} />);
    expect(letter()).toBe(expected);
    expect(picture()).toBeNull();
  });

  it('a local file is shown even with an empty URL; a URL alone gives the network picture', () => {
    const mirror = new AccountMirror(async () => AccountState.loggedOut);
    // The URL is empty, so the picture has to come from the path, encoded by the scope in `mount`:
    // "/" becomes "%2F".
    mirror.publish(account({ nickname: 'k', avatarUrl: '', avatarPath: '/data/avatar.jpg' }));
    mount(<HeadAvatar accountMirror={mirror} onTap={() => undefined} />);
    expect(picture()?.getAttribute('src')).toBe('/files?path=%2Fdata%2Favatar.jpg');
    // This account has no `avatarPath`, so `art` turns to the URL; `act` lets the re-render finish
    // before the next check.
    act(() => mirror.publish(account({ nickname: 'k', avatarUrl: 'https://i0.hdslb.com/face.jpg' })));
    expect(picture()?.getAttribute('src')).toBe('https://i0.hdslb.com/face.jpg');
    expect(letter()).toBeUndefined();
  });

  it('a new account changes the avatar without re-rendering the page around it; a tap calls onTap', () => {
    const mirror = new AccountMirror(async () => AccountState.loggedOut);
    const onTap = vi.fn();
    let pageRenders = 0;
    // Counts its own renders in a ref, which survives re-renders without causing one, and copies
    // the number out for the test.
    function Page(): ReactNode {
      const renders = useRef(0);
      renders.current++;
      pageRenders = renders.current;
      return <HeadAvatar accountMirror={mirror} onTap={onTap} />;
    }
    mount(<Page />);
    // Taken after mounting, so the check compares against whatever number of renders mounting
    // needed.
    const before = pageRenders;
    act(() => mirror.publish(account({ nickname: '周' })));
    expect(letter()).toBe('周');
    expect(pageRenders).toBe(before);
    fireEvent.click(screen.getByTestId('head-avatar'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('drops its subscription when it goes', () => {
    const mirror = new AccountMirror(async () => AccountState.loggedOut);
    mount(<HeadAvatar accountMirror={mirror} onTap={() => undefined} />);
    // One listener shows that the subscription exists, so the 0 below means it was removed and not
    // that it was never made.
    expect(mirror.listenerCount).toBe(1);
    cleanup();
    expect(mirror.listenerCount).toBe(0);
  });
});

describe('PlainScaffold', () => {
  // Covers the back button too, since the bar draws it in the same `header`; a button without a
  // label would appear as ''.
  const actionLabels = (): string[] =>
    [...document.querySelectorAll('header [role="button"]')].map((e) => e.getAttribute('aria-label') ?? '');

  it('without onSearch and actions the bar holds only the back button', () => {
    mount(<PlainScaffold title="设置" body={<div>正文</div>} />);
    expect(actionLabels()).toEqual(['返回']);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getByText('正文')).toBeTruthy();
  });

  it('with both, the search button comes before the other actions', () => {
    const onSearch = vi.fn();
    // The action spells out its `role`, because the selector matches the attribute and not the
    // role a plain button implies.
    mount(<PlainScaffold title="音乐库" body={null} onSearch={onSearch} actions={[<button key="a" role="button" aria-label="导出" />]} />);
    expect(actionLabels()).toEqual(['返回', '搜索', '导出']);
    fireEvent.click(screen.getByTestId('plain-search'));
    expect(onSearch).toHaveBeenCalledTimes(1);
  });
});

describe('DiscoverPlaylistView', () => {
  const category = (id: number, name: string): PlaylistCategory => new PlaylistCategory({ categoryId: id, categoryName: name });
  const group = (name: string, ...items: PlaylistCategory[]): PlaylistCategoryGroup => new PlaylistCategoryGroup({ categoryGroupName: name, items });
  // The defaults give an idle view without playlists, which shows the empty state; `over` comes
  // last and replaces what a test names.
  const props = (over: Partial<DiscoverPlaylistViewProps>): DiscoverPlaylistViewProps => ({
    playlists: [], groups: [], currentId: 0, currentName: '流行', loading: false,
    onPick: () => undefined, onRefresh: async () => undefined, onTap: () => undefined, ...over,
  });
  // The first child of a row is its group name, so this lists the drawn groups from top to bottom.
  const rows = (): string[] => [...document.querySelectorAll('[data-testid="category-row"]')].map((r) => r.firstElementChild?.textContent ?? '');

  it('shows only the four groups, in their order, leaving out empty ones; the current category is selected', () => {
    const onPick = vi.fn();
    // 心情 comes before 热门 here, 语种 is not among the visible names and 主题 has no items, so two rows
    // remain, in swapped order.
    const feed = [group('语种', category(1, '国语')), group('心情', category(2, '快乐')), group('热门', category(3, '流行'), category(4, '经典')), group('主题')];
    mount(<DiscoverPlaylistView {...props({ groups: feed, currentId: 3, onPick })} />);
    expect(rows()).toEqual(['热门', '心情']);
    // `aria-pressed` sits on an element inside the one with the test id, hence the inner query.
    expect(screen.getByTestId('category-3').querySelector('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('category-4').querySelector('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('category-4'));
    expect(onPick.mock.calls[0]?.[0]).toMatchObject({ categoryId: 4 });
  });

  it('a feed without the four names shows no category row, only the title and the grid', () => {
    const onTap = vi.fn();
    const list = [new PlaylistBrief({ id: '7', name: '夜跑', songCount: 20, playCount: 12345 })];
    mount(<DiscoverPlaylistView {...props({ groups: [group('语种', category(1, '国语'))], playlists: list, onTap })} />);
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('category-title').textContent).toBe('流行');
    // 12345 is 1.2345万, written with one decimal as 1.2万.
    expect(screen.getByTestId('playlist-7').textContent).toContain('1.2万次播放');
    fireEvent.click(screen.getByTestId('playlist-7'));
    // Identity, not equality: the callback must receive the very object from the list.
    expect(onTap.mock.calls[0]?.[0]).toBe(list[0]);
  });

  it('loading shows the skeleton; no playlists shows the empty state', () => {
    // The playlists are empty here as well, so this shows that `loading` takes precedence.
    mount(<DiscoverPlaylistView {...props({ loading: true })} />);
    expect(screen.queryByTestId('playlist-grid')).toBeNull();
    expect(screen.queryByText('这个分类暂时没有歌单')).toBeNull();
    // Without this the first view would remain in the document beside the second.
    cleanup();
    mount(<DiscoverPlaylistView {...props({})} />);
    expect(screen.getByText('这个分类暂时没有歌单')).toBeTruthy();
    expect(screen.getByText('换个分类或下拉刷新')).toBeTruthy();
  });
});
