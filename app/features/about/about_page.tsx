/*
 * Draws the about screen: a hero, three rows and a footer, inside the plain scaffold. The update
 * row answers at once with a toast, and the licences row pushes the licence page. The clearing row
 * runs through a dialog, the use case passed in as a prop and a toast with the outcome. Because
 * that path waits twice, it reads the view's context and its mounted state from refs instead of
 * from the render in which the tap happened.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import type { ClearListenRecords } from '@cadeno/domain/usecase/clear_listen_records';
import { showCadenoDialog } from '@cadeno/ui_kit/atoms/cadeno_dialog';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { LiRow } from '@cadeno/ui_kit/atoms/li_row';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { PlainScaffold } from '../common/plain_scaffold';
import { LicencePage, licenceRouteName } from './licence_page';

// "关于与更新": the product's name and version, an update check answered here (there is no update source), the
// clearing of the listening records after a confirmation, and the licences of the open-source parts.

export interface AboutPageProps {
  /** Of the library use cases, only the clearing of the listening records. */
  readonly actions: { readonly clearListenRecords: Pick<ClearListenRecords, 'call'> };
}

/**
 * Shown in the update toast, the update row, the footer and the hero. The screen's tests spell the
 * version out, so they change along with it.
 */
export const appVersion = 'v0.1.0';
export const updateText = `${appVersion} · 没有配置更新源，这就是最新版`;
export const clearedText = '已清除「听过」与听歌统计';
/**
 * The error's text is appended directly, so the prefix carries its own colon.
 */
export const clearFailedPrefix = '清除「听过」与听歌统计失败：';
/**
 * The body promises that the library, liked songs and own playlists survive; the test over the
 * real stores holds the use case to that.
 */
export const clearDialog = {
  title: '清除听过与听歌统计？',
  body: '听过记录与收听统计会全部清空，无法恢复。音乐库、喜欢与自建歌单不受影响。',
  confirm: '清除',
} as const;

/** The width of the screen's column on a wide window. */
const column = 600;

export function AboutPage(props: AboutPageProps): ReactNode {
  const ctx = useUiContext();
  const nav = usePageNavigator();
  const dark = useIsDark();
  // The steps after an await reach the view's latest context, and say nothing once it has gone.
  const view = useRef<UiContext>(ctx);
  // Assigned on each render, so a step that resumes after an await finds the current context and
  // not the one its closure captured.
  view.current = ctx;
  const shown = useRef(true);
  // The effect sets the flag again and does not rely on the initial `true`: when React runs an
  // effect's cleanup and then the effect again on the same component, as Strict Mode does in
  // development, the flag would otherwise stay false and the toasts would be lost.
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);

  const checkUpdate = (): void => {
    // No request: the system has no update source.
    CadenoToast.show(view.current, updateText);
  };
  // Asks first, then clears, then reports. Nothing is deleted before the dialog's answer, and
  // cancelling or tapping outside ends here without a toast.
  const clearRecords = async (): Promise<void> => {
    if (!(await showCadenoDialog(view.current, clearDialog))) return;
    try {
      await props.actions.clearListenRecords.call();
    } catch (e) {
      // The clearing may finish after the user has left the screen. The deletion itself still
      // counts then; just its message is dropped.
      if (shown.current) CadenoToast.show(view.current, `${clearFailedPrefix}${errorText(e)}`);
      return;
    }
    if (shown.current) CadenoToast.show(view.current, clearedText);
  };
  const openLicences = (): void => {
    // The route is built here with its page, so no route generator has to know the name; the name
    // is what the navigator's route list shows.
    void nav.push(new EnterRoute(<LicencePage />, licenceRouteName));
  };

  // `minHeight: 0` lets this flex child become smaller than its content. Without it the child
  // would grow with the rows and `overflowY` would have nothing to scroll.
  const body = (
    <div data-testid="about-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: column, margin: '0 auto', padding: '4px 16px 0', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <_AboutHero />
        <div style={{ height: 18 }} />
        <LiGroup testId="about-rows">
          <LiRow title="检查更新" icon={CadenoIcons.refresh} value={`${appVersion} ›`} onTap={checkUpdate} testId="about-update" />
          <LiRow title="清除记录" icon={CadenoIcons.remove} tint value="听过 · 收听统计 ›" onTap={() => void clearRecords()} testId="about-clear" />
          <LiRow title="开源许可" icon={CadenoIcons.folder} onTap={openLicences} testId="about-licences" />
        </LiGroup>
        <div data-testid="about-footer" style={{ padding: '16px 8px 0', textAlign: 'center', textWrap: 'balance', fontFamily: systemFontStack, fontSize: 11.5, lineHeight: 1.6, color: colorOf('ink3', dark) }}>
          Cadeno {appVersion} · 音乐库、绑定、统计与日志全部只存本机，不外发。
        </div>
        <div style={{ height: 36, flexShrink: 0 }} />
      </div>
    </div>
  );
  return <div data-testid="about-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}><PlainScaffold title="关于与更新" body={body} /></div>;
}

/**
 * The tile's gradient is dark green in both themes, so the icon asks for the brand colour's dark
 * variant with a fixed `true`, while the texts below follow the current theme.
 */
function _AboutHero(): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="about-hero" style={{ padding: '26px 0 8px', display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: systemFontStack }}>
      <div
        style={{
          width: 76, height: 76, borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center',
          background: 'linear-gradient(135deg, #14523A 0%, #0C3A28 52%, #072519 100%)',
          boxShadow: `0 16px 34px -18px ${dark ? 'rgba(0, 0, 0, 0.9)' : 'rgba(4, 48, 28, 0.75)'}`,
        }}
      >
        <CadenoIcon codePoint={CadenoIcons.music} size={38} color={colorOf('brand', true)} />
      </div>
      <div style={{ marginTop: 14, fontSize: 24, fontWeight: 800, letterSpacing: '-0.4px', color: colorOf('ink', dark) }}>Cadeno</div>
      <div style={{ marginTop: 4, fontFamily: cssFontFamily(condensedFamily), fontSize: 13, fontWeight: 600, letterSpacing: '0.6px', color: colorOf('ink3', dark) }}>
        {appVersion} · 本机版本
      </div>
    </div>
  );
}
