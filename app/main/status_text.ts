// The start-up screen's one line of text for each state of the host socket.
import { TAKEN_OVER_TEXT } from '@cadeno/platform/protocol';
import type { SocketState } from '@cadeno/platform/web/socket_client';

export type StatusKind = 'progress' | 'ready' | 'error';

export interface StatusLine {
  readonly kind: StatusKind;
  readonly text: string;
}

/** After this many failed attempts to come back, the page points to the new address (a restarted host has a new session). */
const RELOAD_HINT_AFTER = 3;

export const NO_TOKEN_TEXT = '这个页面不是由 Cadeno 宿主打开的：请用 npm start 打印的地址打开。';

export function statusLine(state: SocketState, wasReconnecting: boolean): StatusLine {
  switch (state.status) {
    case 'connecting':
      return { kind: 'progress', text: '正在启动…' };
    case 'open':
      return { kind: 'ready', text: wasReconnecting ? '已重新连接到 Cadeno 宿主' : '已连接到 Cadeno 宿主' };
    case 'unreachable':
      return { kind: 'error', text: '无法连接到 Cadeno 宿主：请确认它正在运行（npm start），然后刷新页面。' };
    case 'reconnecting':
      return {
        kind: 'error',
        text:
          state.failedAttempts >= RELOAD_HINT_AFTER
            ? '与 Cadeno 宿主的连接已断开，正在重新连接…如果宿主已重新启动，请打开它新打印的地址。'
            : '与 Cadeno 宿主的连接已断开，正在重新连接…',
      };
    case 'takenOver':
      return { kind: 'error', text: state.reason ?? TAKEN_OVER_TEXT };
    case 'closed':
      return { kind: 'error', text: '与 Cadeno 宿主的连接已关闭' };
  }
}
