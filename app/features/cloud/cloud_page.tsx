/*
 * Draws the backup screen from a `CloudPageState` and connects that state to the real toasts,
 * dialogs, sheets and folder picker. Taps call the state's methods; the state changes its own
 * fields and calls `rebuild`, and the next render reads them through its getters. The state object
 * is created once per mounted page, loads first after a frame, and is disposed when the page goes
 * away.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { CloudBackup } from '@cadeno/domain/gateway/cloud_backup';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import { ActionRow } from '@cadeno/ui_kit/atoms/action_row';
import { showCadenoDialog } from '@cadeno/ui_kit/atoms/cadeno_dialog';
import { ChanSurface } from '@cadeno/ui_kit/atoms/chan_surface';
import { ChannelCard } from '@cadeno/ui_kit/atoms/channel_card';
import { CheckList } from '@cadeno/ui_kit/atoms/check_list';
import type { CheckItem } from '@cadeno/ui_kit/atoms/check_list';
import { FieldLineRow } from '@cadeno/ui_kit/atoms/field_line_row';
import { GroupLabel } from '@cadeno/ui_kit/atoms/group_label';
import { KvRow } from '@cadeno/ui_kit/atoms/kv_row';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { PullToRefreshList } from '@cadeno/ui_kit/atoms/pull_to_refresh_list';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { PlainScaffold } from '../common/plain_scaffold';
import { pickSafDirectory } from '../settings/folder_picker';
import type { FolderPickerFiles } from '../settings/folder_picker';
import { CloudFormat } from './cloud_format';
import { CloudNotes } from './cloud_notes';
import { CloudPageState, backupFolderTitle } from './cloud_page_state';
import { showRestoreSheet } from './restore_sheet';
import { showSyncLogSheet } from './sync_log_sheet';
import { webDavUrlHint, showWebDavSheet } from './webdav_sheet';

// "云端同步": manual backups to "本地" (app storage or the chosen folder) and to WebDAV, the WebDAV settings,
// restores from any configured channel, the backup folder and the backup log. Nothing runs but on a tap.

export interface CloudPageProps {
  /**
   * Has to stay the same object while the page is mounted: the state keeps the one from its first
   * render, while the backup button reads the current prop. The same holds for `grants`.
   */
  readonly cloudBackup: CloudBackup;
  readonly diagLog: Pick<DiagLog, 'entries'>;
  readonly files: FolderPickerFiles;
  /** The folder grants. */
  readonly grants: GrantRepository;
}

/**
 * Shown as the folder when the state has no directory, that is, when backups go to app storage.
 */
export const appStorageText = '应用文档 /backups';

/** The width of the screen's column on a wide window. */
const column = 680;

/**
 * Fixed text, not read from a backup package: when the contents of a package change, this list has
 * to be changed by hand.
 */
const backupContents: readonly CheckItem[] = [
  ['音乐库（歌 / 专辑 / 歌手）', true],
  ['音源绑定与候选', true],
  ['收藏', true],
  ['播放流水与聚合', true],
  ['设置与偏好', true],
  ['本机文件的线上身份', true],
];

export function CloudPage(props: CloudPageProps): ReactNode {
  const ctx = useUiContext();
  // The count itself is not read. The state object keeps its identity when its fields change, so
  // React needs a new number to render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state's host reaches the view's latest context, never the one of its first render.
  const view = useRef<UiContext>(ctx);
  view.current = ctx;
  // The initialiser form keeps one state across renders. A new one per render would lose the
  // loaded values and the count of running loads.
  const [state] = useState(() => {
    // The host's functions refer to `s` inside its own initialiser. That works because they run
    // only on later calls, after the constructor has returned, and the written-out type spares
    // TypeScript a circular inference.
    const s: CloudPageState = new CloudPageState({
      cloudBackup: props.cloudBackup,
      grants: props.grants,
      host: {
        rebuild,
        toast: (text) => CadenoToast.show(view.current, text),
        webDavForm: (current) => showWebDavSheet(view.current, current),
        restoreSheet: (channels) => showRestoreSheet(view.current, channels),
        confirm: (args) => showCadenoDialog(view.current, args),
        // `shown` is passed as a function, so the sheet's code gets the answer at the moment it
        // asks and not the one from when the host was built. The folder picker gets it the same
        // way.
        syncLog: () => showSyncLogSheet(view.current, props.diagLog, () => s.shown),
        pickFolder: (initialUri) => pickSafDirectory(view.current, props.files, initialUri, 'backup', backupFolderTitle, { shown: () => s.shown }),
      },
    });
    return s;
  });
  useEffect(() => {
    // The first load after the first frame, so the page's entrance is not held up by it.
    const frame = requestAnimationFrame(() => void state.load());
    // Leaving before the first frame cancels the load before it starts. A load already running
    // cannot be stopped, but after `dispose` its values are dropped and it no longer redraws or
    // shows toasts.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const busy = state.loading;
  // Gives a button no handler while a load runs, which turns it off. `load` redraws at its start
  // and end, so the buttons switch without further code here.
  const when = (action: () => Promise<void>): (() => void) | undefined => (busy ? undefined : () => void action());
  // The listing is newest first; an empty one gives undefined, and the card then says there is no
  // backup yet.
  const newest = state.backups[0];
  const config = state.webDavConfig;
  // Not wrapped in `when`, so a tap on the card opens the form even during a load, unlike the
  // card's own save button.
  const openForm = (): void => void state.openWebDavConfig();

  // Pulling can start a load while another is running; the state then takes the values of the load
  // started last.
  const body = (
    <PullToRefreshList onRefresh={() => state.load()} style={{ flex: '1 1 0', minHeight: 0 }} testId="cloud-list">
      <div style={{ maxWidth: column, margin: '0 auto', padding: '4px 18px 28px 18px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <ChannelCard
          icon={CadenoIcons.folder}
          title="本地备份"
          status="已启用 ›"
          on
          top={4}
          testId="cloud-local-card"
          rows={[
            <div key="rows" style={{ marginTop: 8 }}>
              <KvRow label="备份目录" value={state.directory ?? appStorageText} mono />
              <KvRow label="上次备份" value={newest === undefined ? '还没有备份' : `${CloudFormat.stamp(newest.at)} · ${CloudFormat.size(newest.sizeBytes)}`} />
              <KvRow label="保留份数" value={`${state.backups.length} 份`} />
            </div>,
            <CardActions key="actions">
              <ProtoAction label="立即备份" primary onTap={when(() => state.runBackup(props.cloudBackup.localChannel))} testId="cloud-backup-now" />
              <ProtoAction label="更改目录" onTap={when(() => state.changeBackupDir())} testId="cloud-change-dir" />
              <ProtoAction label="恢复备份" onTap={when(() => state.restore())} testId="cloud-restore" />
            </CardActions>,
          ]}
        />
        <ChannelCard
          icon={CadenoIcons.cloud}
          title="WebDAV"
          status={config === undefined ? '未配置 ›' : '已配置 ›'}
          on={config !== undefined}
          top={12}
          onTap={openForm}
          testId="cloud-webdav-card"
          rows={[
            <div key="fields" style={{ marginTop: 6 }}>
              <FieldLineRow text={config?.url ?? webDavUrlHint} />
              <FieldLineRow text={config?.user ?? '账号'} />
              <FieldLineRow text="口令（建议应用专用密码）· 不回显明文" />
            </div>,
            <CardActions key="actions">
              <ProtoAction label="测试连接" onTap={when(() => state.testWebDav())} testId="cloud-webdav-test" />
              <ProtoAction label="保存并备份" primary onTap={when(() => state.openWebDavConfig())} testId="cloud-webdav-save" />
            </CardActions>,
          ]}
        />
        <GroupLabel text="备份内容" />
        <ChanSurface>
          <CheckList items={backupContents} />
        </ChanSurface>
        <CloudNotes />
      </div>
    </PullToRefreshList>
  );
  return (
    <PlainScaffold
      title="云端同步"
      body={body}
      actions={[<ProtoSquareButton key="log" icon={CadenoIcons.queue} label="同步日志" onTap={() => void state.showSyncLog()} testId="cloud-sync-log" />]}
    />
  );
}

/**
 * A card's buttons. A press on them is theirs alone, also while they are off: it never reaches the card around
 * them, whose own tap opens the WebDAV form.
 */
function CardActions(props: { readonly children?: ReactNode }): ReactNode {
  // Bubbling runs from the inside out, so a button has handled its event before it is stopped
  // here. Pointer and key events are stopped along with clicks, so that the card does not react to
  // a press or a key meant for a button.
  const stop = (e: { stopPropagation(): void }): void => e.stopPropagation();
  return (
    <div onClick={stop} onPointerDown={stop} onKeyDown={stop}>
      <ActionRow>{props.children}</ActionRow>
    </div>
  );
}
