import type { ReactNode } from 'react';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoAppBar } from '@cadeno/ui_kit/atoms/proto_app_bar';

/** The screen's frame: the app bar with the back button, the title and the actions, over the body. */
export function PlainScaffold(props: { readonly title: string; readonly body: ReactNode; readonly actions?: readonly ReactNode[] }): ReactNode {
  const nav = usePageNavigator();
  return (
    <div data-testid="plain-scaffold" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ProtoAppBar title={props.title} onBack={() => nav.maybePop()} actions={props.actions ?? []} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.body}</div>
    </div>
  );
}
