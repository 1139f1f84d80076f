import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import type { BackupInfo } from '@cadeno/domain/entity/library';
import type { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { LiRow } from '@cadeno/ui_kit/atoms/li_row';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { WarnBox } from '@cadeno/ui_kit/atoms/warn_box';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { LoadProbe } from '../../app/load_probe';
import { CloudFormat } from './cloud_format';

// The restore sheet: every backup of every channel offered, newest first, each channel listed at once and shown
// as its answer arrives. A channel that fails leaves the others' rows and says why below them.

/** A channel the sheet offers, under the label its rows carry. */
export interface RestoreChannel {
  readonly label: string;
  readonly channel: BackupChannel;
}

/** The backup the user chose and the channel it came from. */
export interface RestoreChoice {
  readonly channel: RestoreChannel;
  readonly info: BackupInfo;
}

/** What has arrived so far: each channel's listing or its failure text, by label. */
export interface RestoreListing {
  readonly backups: ReadonlyMap<string, readonly BackupInfo[]>;
  readonly failures: ReadonlyMap<string, string>;
}

export interface RestoreRow {
  readonly channel: RestoreChannel;
  readonly info: BackupInfo;
}

/** All listed backups, newest first; equal times keep channel order, then each listing's own order. */
export function restoreRows(channels: readonly RestoreChannel[], listing: RestoreListing): RestoreRow[] {
  const rows: RestoreRow[] = [];
  for (const channel of channels) for (const info of listing.backups.get(channel.label) ?? []) rows.push({ channel, info });
  return rows.sort((a, b) => b.info.at - a.info.at);
}

/** One line per failed channel, in channel order: label, "：", the failure. */
export function failureLines(channels: readonly RestoreChannel[], listing: RestoreListing): string[] {
  const lines: string[] = [];
  for (const { label } of channels) {
    const failure = listing.failures.get(label);
    if (failure !== undefined) lines.push(`${label}：${failure}`);
  }
  return lines;
}

export function showRestoreSheet(context: UiContext, channels: readonly RestoreChannel[]): Promise<RestoreChoice | undefined> {
  return showCadenoSheet<RestoreChoice>(context, () => <RestoreSheet channels={channels} />, { isScrollControlled: true });
}

const warnText = '写入前会先给当前库留一份快照并校验，失败即回滚。备份包内容：**音乐库主档 / 绑定与候选 / 收藏 / 播放流水 / 设置 / 本机身份**（绑定与手动锁覆盖式，其余补齐式）';

function RestoreSheet(props: { readonly channels: readonly RestoreChannel[] }): ReactNode {
  const ctx = useUiContext();
  const { channels } = props;
  const [listing, setListing] = useState<RestoreListing>({ backups: new Map(), failures: new Map() });
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    const arrive = (update: (l: RestoreListing) => RestoreListing): void => {
      if (shown) setListing(update);
    };
    const listOne = ({ label, channel }: RestoreChannel): Promise<void> =>
      LoadProbe.step('listBackups', () => channel.listBackups()).then(
        (infos) => arrive((l) => ({ ...l, backups: new Map(l.backups).set(label, infos) })),
        (e: unknown) => arrive((l) => ({ ...l, failures: new Map(l.failures).set(label, errorText(e)) })),
      );
    LoadProbe.surface('sheet.restore.fill', () => Promise.all(channels.map(listOne)))
      .catch(() => undefined)
      .finally(() => {
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [channels]);

  const rows = restoreRows(channels, listing);
  const failures = failureLines(channels, listing);
  let body: ReactNode;
  if (rows.length > 0) {
    body = (
      <>
        <LiGroup testId="restore-rows">
          {rows.map((row, i) => (
            // The size keeps its own width, so the channel and time are never cut to make room for it.
            <LiRow
              key={i}
              icon={CadenoIcons.folder}
              title={`${row.channel.label} · ${CloudFormat.stamp(row.info.at)}`}
              value={CloudFormat.size(row.info.sizeBytes)}
              valueKeepsWidth
              onTap={() => ctx.navigator.pop({ channel: row.channel, info: row.info } satisfies RestoreChoice)}
              testId="restore-row"
            />
          ))}
        </LiGroup>
        {failures.map((line, i) => <SheetNote key={i} text={line} />)}
      </>
    );
  } else if (loading && failures.length === 0) {
    body = (
      <LiGroup testId="restore-loading">
        <div style={{ padding: '20px 15px' }}><Skeleton height={14} radius={10} /></div>
      </LiGroup>
    );
  } else {
    // The failures go on separate lines of the message.
    body = (
      <div data-testid="restore-empty">
        <EmptyState title="还没有可恢复的备份" message={failures.join('\n')} icon={CadenoIcons.folder} />
      </div>
    );
  }
  return (
    <div data-testid="restore-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHead title="恢复备份" caption="恢复是覆盖式的" />
      <WarnBox text={warnText} />
      <div style={{ marginTop: 14 }}>{body}</div>
    </div>
  );
}
