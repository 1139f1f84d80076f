import type { ReactNode } from 'react';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';

// Until the shared frame of the secondary pages lands: the app bar with back button, title and actions, over the body.

export interface PlainScaffoldProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly actions?: readonly ReactNode[];
}

export function PlainScaffold(props: PlainScaffoldProps): ReactNode {
  const nav = usePageNavigator();
  const actions = (props.actions ?? []).map((a, i) => <span key={`action-${i}`} style={{ display: 'contents' }}>{a}</span>);
  return (
    <div data-testid="plain-scaffold" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ProtoAppBar title={props.title} onBack={() => nav.maybePop()} actions={actions} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.body}</div>
    </div>
  );
}
