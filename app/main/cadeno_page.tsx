import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { LocalFileAddressScope } from '@cadeno/ui_kit/atoms/local_file_address';
import type { LocalFileAddress } from '@cadeno/ui_kit/atoms/local_file_address';
import { CadenoApp } from '../app/cadeno_app';
import type { AppDeps } from '../app/di';
import type { ValueNotifier } from '../app/value_notifier';
import { BootScreen } from './boot_screen';
import { SocketBanner, type SocketStateSource } from './socket_banner';
import { statusLine } from './status_text';

// The whole page: the boot screen until start-up has returned (or failed), then the app with the socket's banner.

export type PagePhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'failed'; readonly errorText: string; readonly step: string | undefined }
  | { readonly kind: 'running'; readonly deps: AppDeps };

export interface CadenoPageProps {
  readonly phase: ValueNotifier<PagePhase>;
  readonly socket: SocketStateSource;
  /** The page address of a local file (the host's file route), for covers on the device. */
  readonly fileAddress: LocalFileAddress;
  readonly initialRoute: string;
  readonly navigatorKey?: NavigatorKey;
}

export function CadenoPage(props: CadenoPageProps): ReactNode {
  const { phase: store, socket } = props;
  const phase = useSyncExternalStore((cb) => store.subscribe(cb), () => store.value);
  const state = useSyncExternalStore((cb) => socket.onState(cb), () => socket.state);
  if (phase.kind === 'failed') return <BootScreen view={{ kind: 'failed', errorText: phase.errorText, step: phase.step }} />;
  if (phase.kind === 'starting') {
    // The socket's own trouble shows in place of the start text, so the page never waits in silence.
    const waiting = state.status === 'connecting' || state.status === 'open';
    return <BootScreen view={waiting ? { kind: 'starting' } : { kind: 'socket', text: statusLine(state, false).text }} />;
  }
  return (
    <>
      <LocalFileAddressScope address={props.fileAddress}>
        <CadenoApp deps={phase.deps} initialRoute={props.initialRoute} navigatorKey={props.navigatorKey} />
      </LocalFileAddressScope>
      <SocketBanner socket={socket} themeController={phase.deps.themeController} />
    </>
  );
}
