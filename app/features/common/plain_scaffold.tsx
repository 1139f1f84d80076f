import type { ReactNode } from 'react';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';

export interface PlainScaffoldProps {
  readonly title: string;
  /** Fills the space below the app bar; a body that scrolls scrolls by itself. */
  readonly body: ReactNode;
  /** Placed at the end of the app bar, after the search button. */
  readonly actions?: readonly ReactNode[];
  /** When given, a search button comes first among the actions. */
  readonly onSearch?: (() => void) | undefined;
}

/** The frame of the secondary pages: the app bar with the back button, the title and the actions, over the body. */
export function PlainScaffold(props: PlainScaffoldProps): ReactNode {
  const nav = usePageNavigator();
  const actions: ReactNode[] = [];
  if (props.onSearch !== undefined) {
    actions.push(<ProtoSquareButton key="search" icon={CadenoIcons.search} iconSize={20} size={38} label="搜索" onTap={props.onSearch} testId="plain-search" />);
  }
  for (const [i, action] of (props.actions ?? []).entries()) actions.push(<span key={`action-${i}`} style={{ display: 'contents' }}>{action}</span>);
  return (
    <div data-testid="plain-scaffold" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ProtoAppBar title={props.title} onBack={() => nav.maybePop()} actions={actions} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.body}</div>
    </div>
  );
}
