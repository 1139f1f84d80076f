/*
 * Draws the account screen and wires it to one MinePageState, which holds the counts, the week,
 * the last backup and the busy flag and runs the operations. Taps go into that state; it answers
 * through the host object built here, which raises toasts, sheets and routes and forces a render
 * once fields have changed. The account and the theme mode arrive by a second path, as
 * subscriptions to the mirror and the controller that outlive the page. Loading starts on mount,
 * local counts are read again when the page is uncovered, and unmounting marks the state as no
 * longer shown.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AuthGateway } from '@cadeno/domain/gateway/auth_gateway';
import { ActionRow } from '@cadeno/ui_kit/atoms/action_row';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { showOptionSheet } from '@cadeno/ui_kit/atoms/option_sheet';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PageHead } from '@cadeno/ui_kit/atoms/page_head';
import { useIsCurrentRoute, usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { ThemeMode } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import type { AccountMirror } from '../../app/account_mirror';
import type { ThemeController } from '../../app/theme_controller';
import { AccountCard, BackupPill, MineRow, StatsCard, TintSquare, mineCardStyle } from './mine_cards';
import type { MineTint } from './mine_cards';
import { MinePageState } from './mine_page_state';
import type { LogoutChoice, LogoutSheetInfo, MineBackup, MineSettings, MineStores } from './mine_page_state';

// The "我的" tab: the video-service account, the library in four quick cards, the week's listening and the service
// rows (theme, backup, settings, about).

export interface MinePageProps {
  readonly biliAuth: Pick<AuthGateway, 'account' | 'logout'>;
  /**
   * The counts are the lengths of the lists read here. Recent plays are requested with a limit of
   * 100, and the week runs from Monday's local midnight to now.
   */
  readonly mainStore: MineStores;
  /**
   * select() is called only after the chosen mode has been written to settings, so a failed write
   * leaves the current theme in place.
   */
  readonly themeController: ThemeController;
  /**
   * Holds undefined until an account is published. A failed load publishes the logged-out account
   * only while it is still undefined, so a known account survives a failed fetch.
   */
  readonly accountMirror: AccountMirror;
  /**
   * Used for two keys: the chosen theme mode and the day of the last expiry reminder, which limits
   * that reminder to one a day.
   */
  readonly settings: MineSettings;
  /**
   * The first entry of listBackups() is taken as the latest backup, so the channel has to list
   * newest first.
   */
  readonly cloudBackup: MineBackup;
  /** Wall clock, epoch milliseconds. */
  readonly now?: () => number;
}

/**
 * The labels are repeated in the themeHints map of the state, which feeds the row's hint. A new
 * mode needs an entry in both, since an unmapped one is hinted as 跟随系统.
 */
const themeItems: readonly { readonly value: ThemeMode; readonly label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '始终亮色' },
  { value: 'dark', label: '始终暗色' },
];

export function MinePage(props: MinePageProps): ReactNode {
  const ctx = useUiContext();
  const nav = usePageNavigator();
  // The state is a plain object whose field changes React can't see, so the counter is bumped to
  // force a render. After a local read sets likedCount from 0 to 12, it is this call that puts 12
  // on the card.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host reaches the view's latest context, never the one of its first render.
  const view = useRef<UiContext>(ctx);
  view.current = ctx;
  // The initializer's result is kept for the life of the mounted page, so counts, the busy flag
  // and the load numbers survive renders. The stores are captured here as well: passing different
  // ones later does not reach the state.
  const [state] = useState(() => new MinePageState({
    biliAuth: props.biliAuth,
    mainStore: props.mainStore,
    themeController: props.themeController,
    accountMirror: props.accountMirror,
    settings: props.settings,
    cloudBackup: props.cloudBackup,
    now: props.now ?? Date.now,
    host: {
      rebuild,
      toast: (text) => CadenoToast.show(view.current, text),
      // The promise must settle only when the route has closed: openLogin() waits on it before it
      // reloads the account and lets another login page open.
      open: (name) => nav.pushNamed(name),
      // An undefined result ends pickTheme() before anything is written.
      pickTheme: (current) => showOptionSheet<ThemeMode>(view.current, {
        title: '外观主题',
        subtitle: '语义令牌整体切换，暗色下品牌色自动提亮',
        items: themeItems.map((item) => ({ ...item, enabled: true })),
        current,
      }),
      // The promise carries the value the sheet was popped with. Until it settles, logout() has
      // changed nothing.
      askLogout: (info) => showCadenoSheet<LogoutChoice>(view.current, (sheet) => <_LogoutSheet info={info} sheet={sheet} />),
    },
  }));
  useEffect(() => {
    void state.load();
    // This flips a flag and cancels nothing. A logout request already sent still finishes and
    // publishes the logged-out account to the mirror, but raises no toast and no render.
    return () => state.dispose();
  }, [state]);

  // A route above this one has gone: read the local counts again (the account is not reloaded this way).
  const onTop = useIsCurrentRoute();
  // Starts with the current value, so the first run of the effect doesn't repeat the read that
  // load() already makes on mount.
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    // Fires on the change from covered to uncovered: with onTop going true, false, true, only the
    // last run calls it. Closing the login page can start this read next to the one in load(); the
    // state applies just the newest.
    if (onTop && !wasOnTop.current) state.onUncovered();
    // Must come after the test above; set earlier, it would equal onTop and the test could never
    // pass.
    wasOnTop.current = onTop;
  }, [onTop, state]);

  const { accountMirror, themeController } = props;
  // The snapshot has to be the same object until the account really changes, or React would keep
  // rendering. It can be undefined before the first publish, and the card gets it as it is,
  // without the logged-out fallback of state.account.
  const account = useSyncExternalStore((cb) => accountMirror.subscribe(cb), () => accountMirror.account, () => accountMirror.account);
  // The value is dropped on purpose: the subscription makes the page render again, and
  // state.themeHint then reads the new mode from the controller.
  useSyncExternalStore((cb) => themeController.subscribe(cb), () => themeController.mode, () => themeController.mode);

  const dark = useIsDark();
  // Does not wait for the route to close; the uncovered effect refreshes the counts on return. The
  // number given to p-library belongs to its card (1, 4, 2, 3 in display order), so it must move
  // with the card.
  const open = (name: string, argument?: unknown): void => {
    void nav.pushNamed(name, argument);
  };
  // Goes through the state rather than open(), because openLogin() ignores a second tap while the
  // page is open and reloads the account afterwards.
  const login = (): void => {
    void state.openLogin();
  };
  // Until the first local read lands, the counts are 0 and the week is undefined. The library
  // figure is a sum: 12 local and 5 downloaded tracks give 17. The minHeight of 0 lets the scroll
  // area shrink below its content, so that it scrolls and the head stays put.
  return (
    <div data-testid="mine-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      <div style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 14px)', flexShrink: 0 }}>
        <div style={{ maxWidth: column, margin: '0 auto' }}>
          <PageHead
            title="我的"
            eyebrow="MY CADENO"
            actions={[
              <ProtoSquareButton key="cloud" icon={CadenoIcons.cloud} label="云端同步" onTap={() => open('p-cloud')} testId="head-cloud" />,
              <ProtoSquareButton key="settings" icon={CadenoIcons.settings} label="软件设置" onTap={() => open('p-settings')} testId="head-settings" />,
            ]}
          />
        </div>
      </div>
      <div data-testid="mine-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: column, margin: '0 auto', padding: '0 16px 24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <AccountCard account={account} onLogin={login} onLogout={() => { void state.logout(); }} />
          <div style={{ marginTop: 12, display: 'flex', gap: 9 }}>
            <_QuickCard title="我的喜欢" caption={`${state.likedCount} SONGS`} tint="pink" icon={CadenoIcons.like} onTap={() => open('p-library', 1)} />
            <_QuickCard title="最近播放" caption={`${state.listenedCount} RECENT`} tint="green" icon={CadenoIcons.recent} onTap={() => open('p-library', 4)} />
            <_QuickCard title="本地音乐" caption={`${state.localCount} LOCAL`} tint="blue" icon={CadenoIcons.folder} onTap={() => open('p-library', 2)} />
            <_QuickCard title="我的下载" caption={`${state.downloadCount} OFFLINE`} tint="amber" icon={CadenoIcons.download} onTap={() => open('p-library', 3)} />
          </div>
          <div style={{ marginTop: 12 }}>
            <StatsCard week={state.week} libraryCount={state.localCount + state.downloadCount} likedCount={state.likedCount} onTap={() => open('p-stats')} />
          </div>
          <div style={{ margin: '22px 4px 10px', display: 'flex', alignItems: 'baseline' }}>
            <div style={{ flex: 1, fontSize: 15, fontWeight: 800, color: colorOf('ink', dark) }}>设置与服务</div>
            <PressableScale onTap={() => open('p-settings')} ariaLabel="全部设置" testId="section-all">
              <span style={{ fontSize: 12, fontWeight: 700, color: colorOf('brandInk', dark) }}>全部 ›</span>
            </PressableScale>
          </div>
          <div style={{ ...mineCardStyle(dark), overflow: 'hidden' }}>
            <MineRow icon={CadenoIcons.appearance} title="外观主题" hint={`${state.themeHint} · 深色下品牌色自动提亮`} tint="violet" onTap={() => { void state.pickTheme(); }} />
            <_Rule />
            <MineRow
              icon={CadenoIcons.cloud}
              title="云端同步"
              hint={state.backupHint}
              tint="blue"
              route="p-cloud"
              trailing={<BackupPill busy={state.busy} onTap={() => { void state.backupNow(); }} />}
            />
            <_Rule />
            <MineRow icon={CadenoIcons.settings} title="软件设置" hint="音质 · 输出格式 · 目录 · 诊断与运维" tint="amber" route="p-settings" />
            <_Rule />
            <MineRow icon={CadenoIcons.generic} title="关于与更新" hint="v0.1.0 · 本机版本" tint="pink" route="p-about" />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The width of the screen's column on a wide window. */
const column = 600;

function _Rule(): ReactNode {
  const dark = useIsDark();
  return <div style={{ height: 1, marginLeft: 62, background: colorOf('line', dark) }} />;
}

/**
 * A zero flex basis and zero minWidth give the cards equal widths whatever their text. In the full
 * 600 px column, 568 px remain inside the padding and 541 after three gaps of 9, about 135 px
 * each. The test id contains the title, so renaming a card changes it.
 */
function _QuickCard(props: { readonly title: string; readonly caption: string; readonly tint: MineTint; readonly icon: number; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.title} testId={`quick-${props.title}`} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ ...mineCardStyle(dark), borderRadius: 18, padding: '12px 10px 11px', height: '100%' }}>
        <TintSquare icon={props.icon} tint={props.tint} size={32} />
        <div style={{ ...oneLine, marginTop: 10, fontSize: 13, fontWeight: 800, lineHeight: 1.35, color: colorOf('ink', dark) }}>{props.title}</div>
        <div
          data-testid="quick-caption"
          style={{ ...oneLine, marginTop: 2, fontFamily: cssFontFamily(condensedFamily), fontSize: 10, fontWeight: 700, letterSpacing: '0.8px', textTransform: 'uppercase', color: colorOf('ink3', dark) }}
        >
          {props.caption}
        </div>
      </div>
    </PressableScale>
  );
}

/**
 * Each button closes the sheet through the sheet's own navigator, and the popped value decides
 * what logout() does next. 'renew' opens the login page without logging out, and cancel pops
 * nothing, which ends it. Any other value falls through to the real logout, so a new choice needs
 * its own branch there.
 */
function _LogoutSheet(props: { readonly info: LogoutSheetInfo; readonly sheet: UiContext }): ReactNode {
  const { sheet } = props;
  return (
    <div data-testid="logout-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <_LogoutCard info={props.info} onRenew={() => sheet.navigator.pop('renew')} />
      <ActionRow>
        <ProtoAction label="退出登录" primary onTap={() => sheet.navigator.pop('logout')} testId="logout-confirm" />
        <ProtoAction label="取消" onTap={() => sheet.navigator.pop()} testId="logout-cancel" />
      </ActionRow>
    </div>
  );
}

/** The days line of the logout card. */
export function logoutDaysText(daysLeft: number | undefined): string {
  // Tests for undefined, not for a falsy value, because 0 is a known result. An expiry 2.5 days
  // ahead shows 2 days; one that passed 3 days ago was raised from -3 to 0 by logout().
  return daysLeft === undefined ? '凭证有效期未知 · 失效后重新扫码即可' : `有效期还有 ${daysLeft} 天（到期会自动提醒）`;
}

function _LogoutCard(props: { readonly info: LogoutSheetInfo; readonly onRenew: () => void }): ReactNode {
  const dark = useIsDark();
  // A missing and an empty nickname are treated alike, so the title never ends in a bare colon.
  const nickname = props.info.nickname ?? '';
  return (
    <div style={{ borderRadius: 20, background: colorOf('soft', dark), border: `1px solid ${colorOf('line', dark)}`, padding: '16px 16px 4px', marginRight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 40, height: 40, borderRadius: '50%', background: colorOf('brand', dark), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <CadenoIcon codePoint={CadenoIcons.tick} size={22} color={colorOf('onBrand', dark)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, marginRight: 40 }}>
          <div data-testid="logout-name" style={{ ...oneLine, fontSize: 15, fontWeight: 800, color: colorOf('ink', dark) }}>{nickname !== '' ? `已登录：${nickname}` : '已登录'}</div>
          <div data-testid="logout-days" style={{ marginTop: 3, fontSize: 12, lineHeight: 1.5, color: colorOf('ink2', dark) }}>{logoutDaysText(props.info.daysLeft)}</div>
        </div>
      </div>
      <div style={{ marginTop: 14, display: 'flex' }}>
        <PressableScale onTap={props.onRenew} ariaLabel="重新扫码（续期）" testId="logout-renew">
          <div style={{ padding: '8px 14px', borderRadius: 999, border: `1.5px solid ${colorOf('brandInk', dark)}`, color: colorOf('brandInk', dark), fontSize: 12.5, fontWeight: 700 }}>
            重新扫码（续期）
          </div>
        </PressableScale>
      </div>
      <SheetNote text="Cookie 只保存在本机，不会写入诊断日志，也不会上传。" />
    </div>
  );
}
