/*
 * Lays out a secondary page as a column: an app bar with a title and a back button, then the
 * caller's body in the height that is left. The wrappers have a zero minimum height, so a long
 * body can scroll inside them instead of stretching the page.
 */
import type { ReactNode } from 'react';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';

// Stands in for the shared frame of the secondary pages until it lands; same props, so the swap is an import.

export interface PlainScaffoldProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly onSearch?: (() => void) | undefined;
}

export function PlainScaffold(props: PlainScaffoldProps): ReactNode {
  const nav = usePageNavigator();
  // An explicit undefined counts as no search, and the bar then gets an empty list.
  const actions = props.onSearch === undefined
    ? []
    : [<ProtoSquareButton key="search" icon={CadenoIcons.search} iconSize={20} size={38} label="搜索" onTap={props.onSearch} testId="plain-search" />];
  return (
    <div data-testid="plain-scaffold" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ProtoAppBar title={props.title} onBack={() => nav.maybePop()} actions={actions} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.body}</div>
    </div>
  );
}
