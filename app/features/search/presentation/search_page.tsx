/*
 * Renders the search screen and connects it to a view model that holds the history, hot list,
 * results and selected tab. The page itself keeps just the field's text and whether results or the
 * idle area are shown. Searches from the field, a chip, a hot row or a result without an id go
 * through one submit function, which updates both and then starts the model's search. Model
 * changes reach the panes because the page re-renders on the model's version and hands the model
 * down. Work that finishes later reports through toasts, which are dropped once the page is
 * unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import type { Song } from '@cadeno/domain/entity/catalog';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';
import { SegTabs } from '@cadeno/ui_kit/atoms/seg_tabs';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AudioHandler } from '../../../app/audio_handler';
import type { SongActions } from '../../../app/song_actions';
import { useNotified } from '../../common/use_notified';
import { _IdleArea, _SearchResults } from './search_panes';
import { SearchViewModel } from './search_view_model';
import type { SearchCatalog, SearchViewModelOptions } from './search_view_model';

// The search screen: the history and the hot list before a search, the results in four tabs after one.

export interface SearchPageProps {
  readonly qqMusic: SearchCatalog;
  readonly settings: SearchViewModelOptions['settings'];
  readonly songActions: SongActions;
  readonly handler: AudioHandler;
}

/**
 * The positions are the model's filter values: _SearchResults picks its pane by the same numbers,
 * so reordering here means changing its switch too.
 */
const tabLabels = ['歌手', '单曲', '专辑', '歌单'] as const;

export function SearchPage(props: SearchPageProps): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  const ctx = useUiContext();
  // Created once for the life of the page; a later change of the qqMusic or settings props does
  // not reach it.
  const [vm] = useState(() => new SearchViewModel({ qqMusic: props.qqMusic, settings: props.settings }));
  useNotified(vm, () => vm.version);
  const [text, setText] = useState('');
  // Kept apart from the text, because editing a submitted query leaves its results on screen.
  const [resultsShown, setResultsShown] = useState(false);

  // Toasts of work that ends later are shown only while the screen is.
  const mounted = useRef(true);
  // Holds the context of the latest render, so a toast after a wait does not use one captured
  // earlier.
  const toastCtx = useRef(ctx);
  toastCtx.current = ctx;
  const toast = (message: string): void => {
    if (mounted.current) CadenoToast.show(toastCtx.current, message);
  };

  useEffect(() => {
    // Set again here and not just in useRef, since React may run the cleanup and then the effect
    // again on the same component, as Strict Mode does.
    mounted.current = true;
    // A history that cannot be read is not reported: the idle area shows its two hints and search works.
    vm.loadHistory().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [vm]);

  // Takes raw text from any source. Blank text toasts and leaves the field and results as they
  // are.
  const _submit = (raw: string): void => {
    const query = raw.trim();
    if (query === '') {
      toast('请输入搜索关键词');
      return;
    }
    // Writes the query back, so the field shows the trimmed text, or the word of a tapped chip or
    // row.
    setText(query);
    setResultsShown(true);
    // The model raises its busy flag before its first wait, so the skeleton shows with this very render.
    vm.search(query).catch((e: unknown) => toast(errorText(e)));
  };

  const _play = (song: Song): void => {
    const songs = vm.songs;
    // Finds the song by mid, so a repeated mid starts at its first place. A song that is not found
    // gives -1, which becomes 0 and starts the list from the top.
    const index = Math.max(0, songs.findIndex((s) => s.mid === song.mid));
    props.handler.playQueue(songs, { index }).catch((e: unknown) => toast(errorText(e)));
    // Not held back by playQueue: the player opens at once, and a failure to play arrives as a
    // toast.
    void nav.pushNamed('p-player');
  };

  const _showMore = (song: Song): void => {
    props.songActions.show(ctx, song).catch((e: unknown) => toast(errorText(e)));
  };

  const _open = (route: string, argument: unknown): void => {
    void nav.pushNamed(route, argument);
  };

  const _removeHistory = async (index: number): Promise<void> => {
    try {
      // Awaited, so success is reported after the model is done and a failed write gets the other
      // message.
      await vm.removeHistory(index);
      toast('已删除搜索记录');
    } catch {
      toast('删除搜索记录失败，请重试');
    }
  };

  const _clearHistory = async (): Promise<void> => {
    try {
      await vm.clearHistory();
      toast('已清空搜索记录');
    } catch {
      toast('清空搜索记录失败，请重试');
    }
  };

  // Does not stop a running search; its results just stay hidden behind the idle area.
  const clearField = (): void => {
    setText('');
    setResultsShown(false);
  };

  // Called as a function, not used as a component. A component defined inside the render would be
  // a new type each time, and the input would be remounted and lose focus on every keystroke.
  const _searchField = (): ReactNode => (
    <div
      style={{
        marginRight: 12, height: 42, boxSizing: 'border-box', borderRadius: 14, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
        display: 'flex', alignItems: 'center', padding: '0 4px 0 12px', gap: 8,
      }}
    >
      <CadenoIcon codePoint={CadenoIcons.search} size={17} color={colorOf('ink2', dark)} />
      <input
        data-testid="search-input"
        type="text"
        role="searchbox"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="搜索歌曲、歌手、歌单"
        aria-label="搜索歌曲、歌手、歌单"
        value={text}
        onChange={(e) => {
          const next = e.target.value;
          setText(next);
          // Just an empty field returns to the idle area; a field of spaces keeps the results.
          if (next === '') setResultsShown(false);
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          // Enter that ends an input method's composition picks the characters; it is not a submit.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          // The key is handled here, so the browser's own action for Enter is held back.
          e.preventDefault();
          _submit(e.currentTarget.value);
        }}
        style={{
          flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', background: 'transparent', padding: 0,
          fontFamily: systemFontStack, fontSize: 13, color: colorOf('ink', dark), WebkitAppearance: 'none', appearance: 'none',
        }}
      />
      {text !== '' && (
        <PressableScale onTap={clearField} ariaLabel="清除" testId="search-clear" style={{ flexShrink: 0 }}>
          <div style={{ width: 30, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CadenoIcon codePoint={CadenoIcons.close} size={15} color={colorOf('ink3', dark)} />
          </div>
        </PressableScale>
      )}
    </div>
  );

  // Needs a key because it is passed to the app bar in an array.
  const submitAction = (
    <PressableScale key="submit" onTap={() => _submit(text)} ariaLabel="搜索" testId="search-submit">
      <div style={{ padding: '8px 2px', fontFamily: systemFontStack, fontSize: 14, fontWeight: 800, color: colorOf('brandInk', dark) }}>搜索</div>
    </PressableScale>
  );

  // `minHeight: 0` lets the flex children shrink below their content height, so the lists scroll
  // inside the page under a fixed bar.
  return (
    <div data-testid="search-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      <ProtoAppBar onBack={() => nav.maybePop()} titleView={_searchField()} actions={[submitAction]} />
      {resultsShown
        ? (
          <>
            <div style={{ padding: '6px 22px 8px', flexShrink: 0 }}>
              <SegTabs labels={tabLabels} index={vm.filter} onChanged={(i) => vm.setFilter(i)} />
            </div>
            <div data-testid="search-results" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <_SearchResults
                vm={vm}
                onPlay={_play}
                onMore={_showMore}
                onOpen={_open}
                onSubmit={_submit}
                onSortInfo={() => toast('按匹配度排序')}
              />
            </div>
          </>
        )
        : (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <_IdleArea
              vm={vm}
              onSubmit={_submit}
              onClear={() => { void _clearHistory(); }}
              onRemove={(i) => { void _removeHistory(i); }}
              onHotInfo={() => toast('热搜每小时更新一次')}
            />
          </div>
        )}
    </div>
  );
}
