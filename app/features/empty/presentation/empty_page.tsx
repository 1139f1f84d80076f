/*
 * Draws the page shown when there is nothing to list and leads from it into search. One flag picks
 * between a plain titled page and a fuller home form, and both receive the same search callback,
 * built once from the page navigator. Search rewrites the history so that it sits directly on the
 * home page, whereas the avatar and the scan scope link simply push their page over this one,
 * leaving it in place for Back.
 */
import type { ReactNode } from 'react';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { Eyebrow } from '@cadeno/ui_kit/atoms/eyebrow';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { WordmarkSearchBar } from '@cadeno/ui_kit/atoms/wordmark_search_bar';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AccountMirror } from '../../../app/account_mirror';
import { HeadAvatar } from '../../common/head_avatar';
import { PlainScaffold } from '../../common/plain_scaffold';

// The page of an empty library, with the way into search: the empty-library home, or a plain page with a title.

export interface EmptyPageProps {
  /**
   * Used by the home form alone, which hands it on to the avatar; the plain form ignores it.
   */
  readonly accountMirror: AccountMirror;
  /** The plain form's title. */
  readonly emptyText: string;
  /** The empty-library home; else the plain form. */
  readonly homeVariant: boolean;
}

/**
 * Has to equal the name the home page carries in its route settings, since goSearch both looks for
 * it in the history and opens it by this name.
 */
const homeRoute = 'p-home';

/**
 * Closes everything above the home page and opens search on it. After a switch to another tab the home page is not
 * in the history: the history then starts again from the home page, so Back from search still leads home.
 */
export function goSearch(nav: PageNavigator): void {
  // A route without settings or without a name simply does not match, so unnamed layers above the
  // home page are closed like the others.
  const isHome = (r: { readonly settings?: { readonly name?: string } | undefined }): boolean => r.settings?.name === homeRoute;
  // popUntil needs a page to stop at, so the history is checked first. From home, library and
  // empty it closes the last two; from discover and empty there is no match, and the other branch
  // rebuilds the history from the home page.
  if (nav.routes().some(isHome)) {
    nav.popUntil(isHome);
  } else {
    void nav.pushNamedAndRemoveAll(homeRoute);
  }
  // Runs after either branch, when the home page is on top, so the history ends as home and
  // search. The result of the earlier push is not awaited; waiting for it would delay this step.
  void nav.pushNamed('p-search');
}

export function EmptyPage(props: EmptyPageProps): ReactNode {
  const nav = usePageNavigator();
  const onSearch = (): void => goSearch(nav);
  // The navigator hook is called above this return so that hooks run in the same order for both
  // forms. The home form has its own fixed texts, so emptyText has no effect there.
  if (props.homeVariant) return <_EmptyHome accountMirror={props.accountMirror} onSearch={onSearch} />;
  // The one text serves as both the page's title and the heading of the message. The minHeight of
  // 0 lets the body shrink inside the scaffold's flex layout and scroll instead of overflowing.
  return (
    <PlainScaffold
      title={props.emptyText}
      body={(
        <div data-testid="empty-page" data-variant="plain" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <EmptyState
            title={props.emptyText}
            message="数据只会来自你的操作——搜到喜欢的歌就会出现在这里"
            icon={CadenoIcons.music}
            action={<ProtoAction label="去搜索" primary onTap={onSearch} testId="empty-go-search" />}
          />
        </div>
      )}
    />
  );
}

/**
 * Search arrives as a callback because it closes this page, while the avatar uses the navigator
 * directly: "p-mine" is pushed on top, and Back returns here.
 */
function _EmptyHome(props: { readonly accountMirror: AccountMirror; readonly onSearch: () => void }): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  // The top padding keeps the heading below a notch or status bar and falls back to 0 where the
  // platform reports no inset. The square button, the search bar and the button in the body all
  // run the same onSearch, so they leave the same history behind.
  return (
    <div
      data-testid="empty-page"
      data-variant="home"
      style={{
        flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div style={{ padding: '22px 22px 0', display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Eyebrow text="EMPTY LIBRARY" tag="CADENO" />
          <div style={{ height: 9 }} />
          <div style={{ fontSize: 27, fontWeight: 900, letterSpacing: '-1.1px', lineHeight: 1.12, color: colorOf('ink', dark) }}>
            从第一首开始<span style={{ color: colorOf('brand', dark) }}>.</span>
          </div>
        </div>
        <ProtoSquareButton icon={CadenoIcons.search} iconSize={20} size={38} label="搜索" onTap={props.onSearch} testId="empty-search-button" />
        <div style={{ width: 8, flexShrink: 0 }} />
        <HeadAvatar accountMirror={props.accountMirror} onTap={() => { void nav.pushNamed('p-mine'); }} />
      </div>
      <div style={{ padding: '18px 22px 0' }}>
        <WordmarkSearchBar hint="搜索在线歌曲" onTap={props.onSearch} testId="empty-search-bar" />
      </div>
      <_EmptyBody onSearch={props.onSearch} />
    </div>
  );
}

/**
 * Fills the height left under the head and scrolls on its own, so the title and search bar stay
 * visible on a short window. Choosing the scan scope opens settings over this page without
 * touching the history below.
 */
function _EmptyBody(props: { readonly onSearch: () => void }): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {/* Centred while it fits, scrolling from its top once it does not. */}
      <div style={{ margin: 'auto 0', padding: '28px 26px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          style={{
            width: 84, height: 84, boxSizing: 'border-box', borderRadius: 24, background: colorOf('card', dark),
            border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
            display: 'flex', alignItems: 'center', justifyContent: 'center',
          }}
        >
          <CadenoIcon codePoint={CadenoIcons.music} size={28} color={colorOf('brandInk', dark)} />
        </div>
        <div style={{ height: 18 }} />
        <div style={{ fontSize: 17, fontWeight: 900, letterSpacing: '-0.4px', color: colorOf('ink', dark) }}>音乐库还是空的</div>
        <div style={{ marginTop: 8, fontSize: 12, lineHeight: 1.75, color: colorOf('ink3', dark), whiteSpace: 'pre-line' }}>
          {'搜到就能播，本机音乐扫描后一并记账。\n匹配按需进行，点第一首约 20 秒出声。'}
        </div>
        <div style={{ height: 18 }} />
        <ProtoAction label="去搜索" primary onTap={props.onSearch} testId="empty-go-search" />
        <div style={{ height: 12 }} />
        <PressableScale onTap={() => { void nav.pushNamed('p-settings'); }} ariaLabel="或选择扫描范围" testId="empty-scan-scope">
          <div style={{ padding: '6px 10px', fontSize: 11.5, color: colorOf('ink3', dark) }}>或选择扫描范围 ›</div>
        </PressableScale>
      </div>
    </div>
  );
}

// Puts the same function on the component itself, so code that holds EmptyPage can reach it
// without a separate import.
EmptyPage._goSearch = goSearch;
