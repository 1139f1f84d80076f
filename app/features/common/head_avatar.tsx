/*
 * Draws a round, tappable badge from the account held in an `AccountMirror`. `useNotified`
 * subscribes to the mirror and reads its account, `art` then chooses between the picture and a
 * letter, and `glyph` supplies the letter. An account that is missing or logged out gets the
 * letter "C", even if it still carries a picture or a nickname.
 */
import type { ReactNode } from 'react';
import type { AccountState } from '@cadeno/domain/entity/library';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AccountMirror } from '../../app/account_mirror';
import { useNotified } from './use_notified';

export interface HeadAvatarProps {
  readonly accountMirror: AccountMirror;
  readonly onTap: () => void;
}

// The avatar's own colours, light and dark.
const look = {
  light: { from: '#FFC9F3DC', to: '#FF8BE7B8', border: '#8CFFFFFF', ring: '#FFE3F8EC', letter: '#FF063D24' },
  dark: { from: '#FF1D4A33', to: '#FF0F3122', border: '#4D4AE3A0', ring: '#1F4AE3A0', letter: '#FF7BF0BB' },
} as const;

/**
 * With `border-box` the 1 px border on both sides is part of these 38 px, leaving 36 inside, the
 * size `art` gives the picture; change the two together.
 */
const size = 38;

/** The small account avatar of the page heads: the account's picture, else a letter. It follows the mirror by itself. */
export function HeadAvatar(props: HeadAvatarProps): ReactNode {
  const dark = useIsDark();
  // Only this view re-renders when the account changes, not the page around it.
  const account = useNotified(props.accountMirror, () => props.accountMirror.account);
  const c = dark ? look.dark : look.light;
  return (
    <PressableScale onTap={props.onTap} ariaLabel="我的" testId="head-avatar" style={{ flexShrink: 0 }}>
      <div
        style={{
          width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', overflow: 'hidden',
          background: `linear-gradient(to bottom right, ${argbToCss(c.from)}, ${argbToCss(c.to)})`,
          border: `1px solid ${argbToCss(c.border)}`, boxShadow: `0 0 0 2px ${argbToCss(c.ring)}`,
          display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {art(account, argbToCss(c.letter))}
      </div>
    </PressableScale>
  );
}

function art(account: AccountState | undefined, letterColor: string): ReactNode {
  // A missing account and a missing path both end as '', so one comparison covers them below.
  const path = account?.avatarPath ?? '';
  const url = account?.avatarUrl ?? '';
  // A local file wins over a URL when both are set; with neither, a logged-in account falls
  // through to the letter.
  if (account?.loggedIn === true && (path !== '' || url !== '')) {
    return path !== ''
      ? <CoverTile variant="sage" width={36} height={36} radius={10} circular localPath={path} testId="head-avatar-picture" />
      : <CoverTile variant="sage" width={36} height={36} radius={10} circular url={url} fade testId="head-avatar-picture" />;
  }
  return (
    <span data-testid="head-avatar-letter" style={{ fontFamily: systemFontStack, fontSize: 13, fontWeight: 900, color: letterColor, lineHeight: 1 }}>
      {glyph(account)}
    </span>
  );
}

/** The first code point of the nickname when logged in with one, else "C". */
function glyph(account: AccountState | undefined): string {
  // A nickname left on a logged-out account is ignored.
  const nickname = account?.loggedIn === true ? (account.nickname ?? '') : '';
  // A code point keeps a surrogate pair whole: "𠀀号" gives "𠀀", where the first UTF-16 unit would
  // be half a character. An empty string gives undefined, hence the "C".
  const first = nickname.codePointAt(0);
  return first === undefined ? 'C' : String.fromCodePoint(first);
}

HeadAvatar._glyph = glyph;
HeadAvatar._art = art;
