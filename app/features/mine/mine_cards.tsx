import type { CSSProperties, ReactNode } from 'react';
import type { AccountState, ListenSummary } from '@cadeno/domain/entity/library';
import { roundHalfAway } from '@cadeno/domain/common/numbers';
import { QualityTier } from '@cadeno/domain/value/quality';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import type { ColorToken } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';

// The cards of the mine screen: the account card, the listening card, the service rows and the backup pill.

/** One line, cut with an ellipsis. */

/** The tint of a service row: a pale fill behind the icon and a saturated ink of the same hue for the icon. */
export type MineTint = 'violet' | 'blue' | 'amber' | 'pink' | 'green';

const tintTokens: ReadonlyMap<MineTint, readonly [fill: ColorToken, ink: ColorToken]> = new Map<MineTint, readonly [ColorToken, ColorToken]>([
  ['violet', ['violetTint', 'violet']],
  ['blue', ['blueTint', 'blue']],
  ['amber', ['amberTint', 'amber']],
  ['pink', ['roseTint', 'rose']],
  // Green is the brand's own pair, so it brightens with the brand in the dark theme.
  ['green', ['brandTint', 'brandInk']],
]);

export const MineTint = {
  values: ['violet', 'blue', 'amber', 'pink', 'green'] as readonly MineTint[],

  /** The fill and the ink of a tint in the light or the dark theme, as CSS. */
  colors(tint: MineTint, dark: boolean): { readonly fill: string; readonly ink: string } {
    const pair = tintTokens.get(tint);
    if (pair === undefined) throw new RangeError(`not a mine tint: ${String(tint)}`);
    return { fill: colorOf(pair[0], dark), ink: colorOf(pair[1], dark) };
  },
} as const;

/** The square with a glyph on its tint, shared by the service rows and the quick cards. */
export function TintSquare(props: { readonly icon: number; readonly tint: MineTint; readonly size: number }): ReactNode {
  const dark = useIsDark();
  const { fill, ink } = MineTint.colors(props.tint, dark);
  return (
    <div
      style={{
        width: props.size, height: props.size, borderRadius: Math.round(props.size / 3), background: fill, flexShrink: 0,
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <CadenoIcon codePoint={props.icon} size={Math.round(props.size * 0.53)} color={ink} />
    </div>
  );
}

/** A card of the mine screen: the card colour, a hairline edge and the soft shadow. */
export function mineCardStyle(dark: boolean): CSSProperties {
  return {
    background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, borderRadius: 20, boxShadow: cardShadowCss(dark),
    boxSizing: 'border-box',
  };
}

// The account card stands on a dark green in both themes, so its colours are its own, not the theme's.
const accountInk = '#F1F6F2';
const accountInk2 = 'rgba(241, 246, 242, 0.68)';
const accountRule = 'rgba(241, 246, 242, 0.14)';
// A soft light in the top right corner, so the green reads as a surface rather than a flat fill. It is part of the
// background: a child reaching past the card would make the card scrollable, and a focus could then shift it.
const accountGradient = 'radial-gradient(circle at calc(100% - 50px) 30px, rgba(74, 227, 160, 0.28), rgba(74, 227, 160, 0) 110px), linear-gradient(135deg, #14523A 0%, #0C3A28 52%, #072519 100%)';

/** The avatar letter: the first code point of the nickname when logged in with one, else "C". */
export function avatarLetter(account: AccountState | undefined): string {
  const nickname = account?.loggedIn === true ? (account.nickname ?? '') : '';
  const first = nickname.codePointAt(0);
  return first === undefined ? 'C' : String.fromCodePoint(first);
}

/** The name line of the account card. */
export function accountName(account: AccountState | undefined): string {
  if (account?.loggedIn !== true) return '未登录';
  const nickname = account.nickname ?? '';
  return nickname !== '' ? nickname : '已登录';
}

/** The handle line of the account card. */
export function accountHandle(account: AccountState | undefined): string {
  if (account?.loggedIn !== true) return '点头像扫码 · 登录只增益音质上限';
  const handle = account.handle ?? '';
  if (handle !== '') return `@${handle} · B站账号`;
  return `账号已连接 · 音质上限 ${QualityTier.label(account.qualityCeiling)}`;
}

export interface AccountCardProps {
  /** None counts as logged out. */
  readonly account: AccountState | undefined;
  readonly onLogin: () => void;
  readonly onLogout: () => void;
}

export function AccountCard(props: AccountCardProps): ReactNode {
  const { account } = props;
  const loggedIn = account?.loggedIn === true;
  const letter = avatarLetter(account);
  const picture = loggedIn && ((account.avatarPath ?? '') !== '' || (account.avatarUrl ?? '') !== '');
  return (
    <div
      data-testid="account-card"
      style={{
        position: 'relative', overflow: 'hidden', borderRadius: 24, background: accountGradient, color: accountInk,
        boxShadow: '0 18px 36px -22px rgba(7, 37, 25, 0.9)', fontFamily: systemFontStack,
      }}
    >
      <PressableScale onTap={props.onLogin} ariaLabel={loggedIn ? '重新扫码登录' : '扫码登录'} testId="account-row">
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 14, padding: '18px 18px 16px' }}>
          <div
            data-testid="account-avatar"
            style={{
              width: 56, height: 56, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
              background: 'rgba(241, 246, 242, 0.12)', border: '1.5px solid rgba(241, 246, 242, 0.28)', boxSizing: 'border-box',
              fontSize: 22, fontWeight: 800, color: accountInk,
            }}
          >
            {picture
              ? <CoverTile variant="sage" circular width={50} height={50} url={account.avatarUrl} localPath={account.avatarPath} fade initial={letter} />
              : <span data-testid="account-letter">{letter}</span>}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="account-name" style={{ ...oneLine, fontSize: 18, fontWeight: 800, letterSpacing: '-0.3px', lineHeight: 1.3 }}>{accountName(account)}</div>
            <div data-testid="account-handle" style={{ ...oneLine, marginTop: 3, fontSize: 12, lineHeight: 1.45, color: accountInk2 }}>{accountHandle(account)}</div>
          </div>
          <PressableScale onTap={loggedIn ? props.onLogout : props.onLogin} testId="account-pill" ariaLabel={loggedIn ? '退出登录' : '扫码登录'} style={{ flexShrink: 0 }}>
            <div
              style={{
                padding: '7px 12px', borderRadius: 999, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap',
                ...(loggedIn
                  ? { background: 'rgba(241, 246, 242, 0.12)', color: accountInk, border: '1px solid rgba(241, 246, 242, 0.22)' }
                  : { background: '#4AE3A0', color: '#042418', border: '1px solid #4AE3A0' }),
              }}
            >
              {loggedIn ? '退出登录' : '扫码登录'}
            </div>
          </PressableScale>
        </div>
      </PressableScale>
      <div style={{ position: 'relative', margin: '0 18px', borderTop: `1px solid ${accountRule}`, padding: '11px 0 14px', fontSize: 12, color: accountInk2, letterSpacing: '0.2px' }}>
        把喜欢的歌，留在自己的岛上。
      </div>
    </div>
  );
}

/** The week's busiest hour slot as a clock hour ("07:00"), or "—" when nothing was heard. */
export function busiestSlotText(week: ListenSummary | undefined): string {
  const slot = week?.busiestSlot;
  return slot === undefined ? '—' : `${String(slot).padStart(2, '0')}:00`;
}

export interface StatsCardProps {
  readonly week: ListenSummary | undefined;
  readonly libraryCount: number;
  readonly likedCount: number;
  readonly onTap: () => void;
}

export function StatsCard(props: StatsCardProps): ReactNode {
  const dark = useIsDark();
  const figures: readonly (readonly [string, string])[] = [
    [String(props.libraryCount), '音乐库'],
    [StatsCard._hours(props.week?.seconds ?? 0), '本周收听'],
    [String(props.likedCount), '收藏'],
    [busiestSlotText(props.week), '最常听时段'],
  ];
  return (
    <PressableScale onTap={props.onTap} ariaLabel="听歌统计" testId="stats-card">
      <div style={{ ...mineCardStyle(dark), padding: '16px 16px 14px', fontFamily: systemFontStack }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <div style={{ flex: 1, fontSize: 15, fontWeight: 800, color: colorOf('ink', dark) }}>听歌统计</div>
          <div style={{ fontSize: 11.5, color: colorOf('ink3', dark), whiteSpace: 'nowrap' }}>日 / 周 / 月 / 年 / 总计 ›</div>
        </div>
        <div style={{ marginTop: 14, display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 6 }}>
          {figures.map(([value, caption]) => (
            <div key={caption} data-testid={`stat-${caption}`} style={{ minWidth: 0 }}>
              <div style={{ ...oneLine, fontFamily: cssFontFamily(condensedFamily), fontSize: 22, fontWeight: 700, letterSpacing: '-0.3px', lineHeight: 1.15, color: colorOf('ink', dark) }}>
                {value}
              </div>
              <div style={{ ...oneLine, marginTop: 4, fontSize: 11, color: colorOf('ink3', dark) }}>{caption}</div>
            </div>
          ))}
        </div>
      </div>
    </PressableScale>
  );
}

/** The week's listening time: whole hours from an hour on, else whole minutes, halves away from zero. */
StatsCard._hours = (seconds: number): string => {
  if (seconds < 1) return '0h';
  if (seconds >= 3600) return `${roundHalfAway(seconds / 3600)}h`;
  return `${roundHalfAway(seconds / 60)}m`;
};

export interface MineRowProps {
  readonly icon: number;
  readonly title: string;
  readonly hint: string;
  readonly tint: MineTint;
  /** Runs instead of opening the route. */
  readonly onTap?: (() => void) | undefined;
  readonly route?: string | undefined;
  readonly trailing?: ReactNode;
}

/** One service row: its own action when it has one, else its route, else nothing. */
export function MineRow(props: MineRowProps): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  const { onTap, route } = props;
  const tap = onTap ?? (route !== undefined ? () => { void nav.pushNamed(route); } : undefined);
  return (
    <PressableScale onTap={tap ?? noTap} ariaLabel={props.title} testId={`mine-row-${props.title}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '13px 14px 13px 14px', fontFamily: systemFontStack }}>
        <TintSquare icon={props.icon} tint={props.tint} size={36} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...oneLine, fontSize: 14, fontWeight: 700, lineHeight: 1.35, color: colorOf('ink', dark) }}>{props.title}</div>
          <div data-testid="mine-row-hint" style={{ ...oneLine, marginTop: 2, fontSize: 11.5, lineHeight: 1.45, color: colorOf('ink3', dark) }}>{props.hint}</div>
        </div>
        {props.trailing !== undefined && <div style={{ flexShrink: 0 }}>{props.trailing}</div>}
        <CadenoIcon codePoint={CadenoIcons.chevronRight} size={18} color={colorOf('ink3', dark)} />
      </div>
    </PressableScale>
  );
}

function noTap(): void {
  // A row without an action or a route: it still takes its taps, so nothing around it does.
}

export interface BackupPillProps {
  readonly busy: boolean;
  readonly onTap: () => void;
}

/** "立即备份"; while a backup runs it reads "备份中…" and takes no taps (nor lets the row behind it take them). */
export function BackupPill(props: BackupPillProps): ReactNode {
  const dark = useIsDark();
  const face = (
    <div
      style={{
        padding: '6px 11px', borderRadius: 999, whiteSpace: 'nowrap', fontFamily: systemFontStack, fontSize: 11.5, fontWeight: 700,
        background: colorOf(props.busy ? 'brandTint' : 'brand', dark), color: colorOf(props.busy ? 'brandInk' : 'onBrand', dark),
      }}
    >
      {props.busy ? '备份中…' : '立即备份'}
    </div>
  );
  if (props.busy) {
    return (
      <div role="button" aria-label="备份中…" aria-disabled="true" data-testid="backup-pill" data-busy="true" onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
        {face}
      </div>
    );
  }
  return <PressableScale onTap={props.onTap} ariaLabel="立即备份" testId="backup-pill">{face}</PressableScale>;
}
