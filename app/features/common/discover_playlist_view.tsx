/*
 * Turns its props into one scrollable column and hands gestures back to the parent: a pill tap
 * goes to `onPick`, a card tap to `onTap`, a pull to `onRefresh`. The view holds no state, so the
 * selected pill, the title and the grid change when the parent passes new props. The feed's groups
 * pass through `visibleGroups` before rows are drawn, while the playlists go to `PlaylistGrid` in
 * the order given.
 */
import type { ReactNode } from 'react';
import type { PlaylistBrief, PlaylistCategory, PlaylistCategoryGroup } from '@cadeno/domain/entity/catalog';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { PullToRefreshList } from '@cadeno/ui_kit/atoms/pull_to_refresh_list';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { PlaylistGrid } from './playlist_grid';

// The playlists tab of the discover screen: the category pills, the chosen category's title, its grid, and the pull
// that refreshes it. It loads nothing of its own.

export interface DiscoverPlaylistViewProps {
  readonly playlists: readonly PlaylistBrief[];
  readonly groups: readonly PlaylistCategoryGroup[];
  /**
   * Compared with `categoryId` to mark the selected pill; an id that no shown category has leaves
   * the pills unselected, and the title still appears.
   */
  readonly currentId: number;
  /**
   * Shown as given, not looked up in `groups`, so the parent must change it together with
   * `currentId`.
   */
  readonly currentName: string;
  /** The skeleton shows in place of the grid. */
  readonly loading: boolean;
  readonly onPick: (category: PlaylistCategory) => void;
  /** Ends when the refresh has ended. */
  readonly onRefresh: () => Promise<void>;
  readonly onTap: (playlist: PlaylistBrief) => void;
}

/** The category groups shown, in this order; the feed's other groups are left out. */
export const visibleGroupNames: readonly string[] = ['热门', '主题', '场景', '心情'];

function visibleGroups(groups: readonly PlaylistCategoryGroup[]): PlaylistCategoryGroup[] {
  // Walking the names on the outside gives the fixed order whatever order the feed has: a feed of
  // 心情, 热门 and an empty 主题 yields 热门, 心情. Two groups with the same name both stay, and the index
  // in the row key keeps them apart.
  return visibleGroupNames.flatMap((name) => groups.filter((g) => g.categoryGroupName === name && g.items.length > 0));
}

export function DiscoverPlaylistView(props: DiscoverPlaylistViewProps): ReactNode {
  const dark = useIsDark();
  // `loading` is tested before the list length, so an empty list still being fetched shows the
  // skeleton and not the empty state.
  return (
    <PullToRefreshList onRefresh={props.onRefresh} style={{ flex: 1, minHeight: 0 }} testId="discover-playlists">
      <div style={{ padding: '4px 22px 28px', fontFamily: systemFontStack }}>
        {visibleGroups(props.groups).map((group, i) => (
          <div key={`${i}:${group.categoryGroupName}`} data-testid="category-row" style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
            <div style={{ width: 27, flexShrink: 0, fontSize: 11, fontWeight: 800, color: colorOf('ink3', dark) }}>{group.categoryGroupName}</div>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: 7, overflowX: 'auto', scrollbarWidth: 'none', padding: '1px 0' }}>
              {group.items.map((category) => (
                <FilterPill
                  key={category.categoryId}
                  label={category.categoryName}
                  selected={category.categoryId === props.currentId}
                  onTap={() => props.onPick(category)}
                  testId={`category-${category.categoryId}`}
                />
              ))}
            </div>
          </div>
        ))}
        <div data-testid="category-title" style={{ margin: '14px 0 12px', fontSize: 14, fontWeight: 900, letterSpacing: '-0.2px', color: colorOf('ink', dark) }}>
          {props.currentName}
        </div>
        {props.loading
          ? <Skeleton height={340} radius={10} />
          : props.playlists.length === 0
            ? <EmptyState title="这个分类暂时没有歌单" message="换个分类或下拉刷新" icon={CadenoIcons.music} />
            : <PlaylistGrid playlists={props.playlists} onTap={props.onTap} />}
      </div>
    </PullToRefreshList>
  );
}

DiscoverPlaylistView._visibleGroups = visibleGroups;
