import { useState } from 'react';
import type { ReactNode } from 'react';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { DetailArgs } from './detail_args';
import type { SongActions } from './song_actions';

// The page of a route whose screen is not built yet: it shows the route's name and the argument the route table
// read for it, and takes a note, so a user can see that the page keeps its state under a route pushed above it.

export interface StandInPageProps {
  readonly name: string;
  /** The argument after the route table's rules. */
  readonly argument?: unknown;
  /** A line on how the real page will show (its variant). */
  readonly note?: string;
  /** The page's own song actions, for the screens that take them. */
  readonly songActions?: SongActions;
}

/** How the stand-in writes the argument it got. */
export function argumentText(argument: unknown): string {
  if (argument === undefined) return '无参数';
  if (typeof argument === 'number') return `整数 ${argument}`;
  if (typeof argument === 'string') return `文字「${argument}」`;
  if (argument instanceof DetailArgs) return `目录 ${argument.kind} · ${argument.id} · ${argument.name}`;
  return '其他参数';
}

export function StandInPage(props: StandInPageProps): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  // Whether there is a page below this one, as it was when this page was pushed.
  const [canPop] = useState(() => nav.canPop());
  const [text, setText] = useState('');
  return (
    <div data-testid="stand-in" data-route-name={props.name} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
      {canPop ? <ProtoAppBar title={props.name} onBack={() => nav.maybePop()} /> : <div style={{ height: 22 }} />}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 22px 28px' }}>
        <div
          style={{
            borderRadius: 22, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
            padding: '22px 20px', display: 'flex', flexDirection: 'column', gap: 10,
          }}
        >
          <div style={{ fontSize: 11, letterSpacing: '0.6px', color: colorOf('ink3', dark) }}>这个页面还在路上</div>
          <div data-testid="stand-in-name" style={{ fontSize: 27, fontWeight: 900, letterSpacing: '-1px', lineHeight: 1.12, color: colorOf('ink', dark) }}>{props.name}</div>
          <div data-testid="stand-in-argument" style={{ fontSize: 14, lineHeight: 1.5, color: colorOf('ink2', dark) }}>{argumentText(props.argument)}</div>
          {props.note !== undefined && <div data-testid="stand-in-note" style={{ fontSize: 12, lineHeight: 1.5, color: colorOf('ink3', dark) }}>{props.note}</div>}
          <input
            aria-label="备注"
            placeholder="写点什么，离开再回来还在"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{
              marginTop: 6, height: 42, boxSizing: 'border-box', borderRadius: 12, border: `1px solid ${colorOf('line', dark)}`,
              background: colorOf('soft', dark), color: colorOf('ink', dark), padding: '0 14px', fontSize: 14, fontFamily: systemFontStack, outline: 'none',
            }}
          />
        </div>
      </div>
    </div>
  );
}
