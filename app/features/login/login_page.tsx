/*
 * Draws the login screen from one mutable state object that lives as long as the mounted page.
 * That object does the fetching, polling and timing; it calls back into the page to redraw, to
 * show a toast or to close. The buttons only call its methods, and the card and the stage below
 * read its fields again at each redraw. Mounting starts the first session, and unmounting disposes
 * the object with its timers.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import type { AuthOutcome, QrSession } from '@cadeno/domain/entity/library';
import type { AuthGateway } from '@cadeno/domain/gateway/auth_gateway';
import { systemClock } from '@cadeno/playback/playback_clock';
import type { PlaybackClock } from '@cadeno/playback/playback_clock';
import { ActionRow } from '@cadeno/ui_kit/atoms/action_row';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { useEnclosingRoute, usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { argbOf, colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbWithOpacity } from '@cadeno/ui_kit/theme/css_color';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useDisableAnimations, useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { LoginPageState } from './login_page_state';

// The QR login screen: a QR session from the video service's passport, shown as a code with its countdown, polled
// every 2 s until the phone confirms; the screen then closes itself.

export interface LoginPageProps {
  /**
   * Narrowed to the two calls the screen makes, so a small fake is enough. Both props are read
   * once, when the state is created; passing others later has no effect on a mounted page.
   */
  readonly biliAuth: Pick<AuthGateway, 'startQr' | 'poll'>;
  /** The clock and the timers of the countdown, the poll and the close. */
  readonly clock?: PlaybackClock;
}

/**
 * Owns the state object and connects it to the toast, the navigator and React's rendering.
 */
export function LoginPage(props: LoginPageProps): ReactNode {
  const ctx = useUiContext();
  const nav = usePageNavigator();
  // The page's own route, needed later to tell whether this page is still the one on top.
  const route = useEnclosingRoute();
  // The state object is changed in place, which React cannot notice; raising this counter forces
  // the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host callbacks are created once, on the first render. Reading the context through a ref
  // refreshed at each render lets a late toast use the current one.
  const toastContext = useRef(ctx);
  toastContext.current = ctx;
  // The initializer runs on the first render only, so redraws keep the same object, with its
  // session and timers.
  const [state] = useState(() => new LoginPageState({
    biliAuth: props.biliAuth,
    clock: props.clock ?? systemClock,
    host: {
      rebuild,
      toast: (text) => CadenoToast.show(toastContext.current, text),
      // After a Back during the pause the screen below is on top: it must stay.
      close: () => {
        // Popping without this check could remove a different page. With no known route the page
        // does not close itself.
        if (route !== undefined && nav.isCurrent(route)) nav.pop();
      },
    },
  }));
  // Start handles its own failures, so its promise can be dropped. The cleanup makes answers still
  // on their way count for nothing and clears the timers, so nothing redraws or pops after the
  // page is gone.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const dark = useIsDark();
  // Does nothing when this is the bottom page, where there is nothing to return to.
  const back = (): void => {
    if (nav.canPop()) nav.pop();
  };
  return (
    <div data-testid="login-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top, 0px)', fontFamily: systemFontStack }}>
      <ProtoAppBar title="扫码登录" onBack={back} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 420, margin: '0 auto', padding: '18px 20px calc(28px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}>
          <_QrCard state={state} />
          <div style={{ marginTop: 22, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {['登录或者大会员，可以获取更高音质', '接口配额更宽，更少触发风控'].map((line) => (
              <div key={line} style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 13, lineHeight: 1.5, color: colorOf('ink2', dark) }}>
                <CadenoIcon codePoint={CadenoIcons.tick} size={18} color={colorOf('brandInk', dark)} />
                <span>{line}</span>
              </div>
            ))}
          </div>
          <div style={{ marginTop: 10 }}>
            <ActionRow>
              <ProtoAction
                primary
                label={state.outcome === 'confirmed' ? '已确认' : '我已完成扫码'}
                onTap={() => state.confirmByHand()}
                testId="login-confirm"
              />
              <ProtoAction label="刷新二维码" onTap={() => { void state.start(); }} testId="login-refresh" />
            </ActionRow>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Splits the countdown text so that the number can be styled: "二维码还剩 179 秒失效" gives the words
 * before, "179" and the words after. It must match the wording of loginTimerText; if the two drift
 * apart, the line still shows, but without the styled number.
 */
const COUNTDOWN = /^(二维码还剩 )(\d+)( 秒失效)$/;

/**
 * Gets the state object itself, not copied values, so each redraw of the page shows the current
 * fields.
 */
function _QrCard(props: { readonly state: LoginPageState }): ReactNode {
  const { state } = props;
  const dark = useIsDark();
  // Computed from the clock at each read. The one-second redraw is therefore all that makes the
  // countdown move.
  const text = state.timerText;
  // Null for the other status texts, which are then shown unsplit.
  const countdown = COUNTDOWN.exec(text);
  return (
    <div
      style={{
        maxWidth: 310, margin: '0 auto', boxSizing: 'border-box', padding: '20px 16px 18px', borderRadius: 24,
        background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
        display: 'flex', flexDirection: 'column', alignItems: 'center',
      }}
    >
      <div style={{ fontSize: 15, fontWeight: 800, color: colorOf('ink', dark), textAlign: 'center' }}>用 B站 手机 App 扫码登录</div>
      <div style={{ marginTop: 16 }}>
        <_QrStage session={state.session} scannable={state.scannable} starting={state.starting} outcome={state.outcome} />
      </div>
      <div data-testid="login-status" style={{ marginTop: 14, minHeight: 20, fontSize: 13, lineHeight: 1.5, color: colorOf('ink2', dark), textAlign: 'center' }}>
        {countdown === null ? text : (
          <>
            {countdown[1]}
            <span style={{ color: colorOf('brandInk', dark), fontWeight: 700, fontFamily: cssFontFamily(condensedFamily), fontSize: 15 }}>{countdown[2]}</span>
            {countdown[3]}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Side of the white frame in pixels, border included. The scan line ends its run at 164 and is 2
 * high, so it stops 12 px from the lower edge, as far as it starts from the upper one.
 */
const STAGE = 178;
/**
 * Leaves (178 - 160) / 2 = 9 px of white on each side, less the 1 px border; the code is drawn
 * without a margin of its own, so this is its quiet zone. The badge with its ring is 46 + 2 × 5 =
 * 56 px wide and hides about 12 % of the code's area, which the highest error correction level can
 * make up for.
 */
const QR_SIZE = 160;
/**
 * Time for one pass; the animation alternates, so down and back up takes 2600 ms.
 */
const SCAN_MS = 1300;
// The scan line's top runs from 12 to 164 and its opacity from 0.15 to 0.9, forward and back.
const scanRule = '@keyframes cadeno-qr-scan{from{transform:translateY(0);opacity:0.15}to{transform:translateY(152px);opacity:0.9}}';
/**
 * Keyframe names are global to the document, hence the prefix. Only the end is given, so the turn
 * starts from the unrotated spinner.
 */
const spinRule = '@keyframes cadeno-qr-spin{to{transform:rotate(360deg)}}';

/**
 * Plain values rather than the state object, so the stage depends on nothing but what it draws.
 */
interface QrStageProps {
  /**
   * Undefined during a fetch and after a failed one. After a failed or expired poll it is still
   * set, so its presence alone does not mean that the code may be shown.
   */
  readonly session: QrSession | undefined;
  /**
   * Decides on the code and the scan line together, so the line never runs over an empty frame.
   */
  readonly scannable: boolean;
  readonly starting: boolean;
  /**
   * Used here only to choose the badge's glyph.
   */
  readonly outcome: AuthOutcome;
}

/** The white frame with the QR code, the scan line over it and the badge in its middle. */
function _QrStage(props: QrStageProps): ReactNode {
  const dark = useIsDark();
  // Stops both movements: the scan line rests at its first position, faint, and the spinner is
  // drawn without turning.
  const still = useDisableAnimations();
  // Kept as an ARGB value because the scan line's gradient needs it with an opacity; the other
  // colours go into the styles as they are.
  const brand = argbOf('brand', dark);
  const { scannable, outcome } = props;
  return (
    <div data-testid="qr-stage" data-scannable={scannable ? 'true' : 'false'} style={{ position: 'relative', width: STAGE, height: STAGE }}>
      <style href="cadeno-qr-scan" precedence="default">{scanRule + spinRule}</style>
      {/* White in both themes: a scanner reads dark modules on a light ground. */}
      <div
        style={{
          position: 'absolute', inset: 0, borderRadius: 18, background: '#FFFFFF', border: `1px solid ${colorOf('line', dark)}`, boxSizing: 'border-box',
          display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden',
        }}
      >
        {scannable && props.session !== undefined && (
          <QRCodeSVG data-testid="qr-code" value={props.session.url} size={QR_SIZE} level="H" bgColor="#FFFFFF" fgColor="#0B120E" marginSize={0} title="登录二维码" />
        )}
      </div>
      {scannable && (
        <div
          data-testid="qr-scan-line"
          data-still={still ? 'true' : 'false'}
          style={{
            position: 'absolute', left: 12, right: 12, top: 12, height: 2, borderRadius: 2, pointerEvents: 'none',
            background: `linear-gradient(90deg, transparent, ${argbWithOpacity(brand, 0.8)}, transparent)`,
            opacity: 0.15,
            animation: still ? 'none' : `cadeno-qr-scan ${SCAN_MS}ms linear infinite alternate`,
          }}
        />
      )}
      <div
        data-testid="qr-badge"
        style={{
          position: 'absolute', left: '50%', top: '50%', width: 46, height: 46, transform: 'translate(-50%, -50%)', borderRadius: 13,
          background: colorOf('card', dark), boxShadow: '0 0 0 5px #FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {props.starting && !scannable
          ? (
            <svg data-testid="qr-spinner" width={24} height={24} viewBox="0 0 24 24" aria-label="正在取码" style={{ animation: still ? 'none' : 'cadeno-qr-spin 900ms linear infinite' }}>
              <circle cx={12} cy={12} r={11} fill="none" stroke={colorOf('track', dark)} strokeWidth={2} />
              <path d="M12 1 A11 11 0 0 1 23 12" fill="none" stroke={colorOf('brand', dark)} strokeWidth={2} strokeLinecap="round" />
            </svg>
          )
          : <_BadgeGlyph outcome={outcome} dark={dark} />}
      </div>
    </div>
  );
}

/**
 * Shown whenever the spinner is not. The data-glyph attribute names the choice, so it can be read
 * without looking into the icon.
 */
function _BadgeGlyph(props: { readonly outcome: AuthOutcome; readonly dark: boolean }): ReactNode {
  const { outcome, dark } = props;
  // The tick stays for the short pause before the page closes.
  if (outcome === 'confirmed') return <span data-testid="qr-badge-glyph" data-glyph="tick"><CadenoIcon codePoint={CadenoIcons.tick} size={24} color={colorOf('brand', dark)} /></span>;
  // Both endings need a new session, so they share the cross; the status line tells them apart.
  if (outcome === 'expired' || outcome === 'failed') {
    return <span data-testid="qr-badge-glyph" data-glyph="close"><CadenoIcon codePoint={CadenoIcons.close} size={24} color={colorOf('brandInk', dark)} /></span>;
  }
  // What is left is waiting and scanned: a scan alone changes the status line but not the badge.
  return <span data-testid="qr-badge-glyph" data-glyph="person"><CadenoIcon codePoint={CadenoIcons.person} size={24} color={colorOf('brandInk', dark)} /></span>;
}
