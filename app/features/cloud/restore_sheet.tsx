import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import type { BackupInfo } from '@cadeno/domain/entity/library';
import type { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { WarnBox } from '@cadeno/ui_kit/atoms/warn_box';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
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
            <BackupRow
              key={i}
              title={`${row.channel.label} · ${CloudFormat.stamp(row.info.at)}`}
              size={CloudFormat.size(row.info.sizeBytes)}
              onTap={() => ctx.navigator.pop({ channel: row.channel, info: row.info } satisfies RestoreChoice)}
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
      <div data-testid="restore-empty" style={{ whiteSpace: 'pre-line' }}>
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

/**
 * One backup: the settings row's look, but the size keeps its own width, so the channel and time are never cut to
 * make room for it.
 */
function BackupRow(props: { readonly title: string; readonly size: string; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.title} testId="restore-row">
      <div style={{ minHeight: 58, boxSizing: 'border-box', padding: '14px 15px', display: 'flex', alignItems: 'center', fontFamily: systemFontStack }}>
        <div style={{ width: 32, height: 32, borderRadius: 10, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: colorOf('soft', dark) }}>
          <CadenoIcon codePoint={CadenoIcons.folder} size={18} color={colorOf('brandInk', dark)} />
        </div>
        <div style={{ width: 12, flexShrink: 0 }} />
        <div data-part="li-title" style={{ flex: '1 1 0', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14, fontWeight: 600, color: colorOf('ink', dark) }}>
          {props.title}
        </div>
        <div data-part="li-value" style={{ flexShrink: 0, marginLeft: 8, fontSize: 11, color: colorOf('ink3', dark) }}>{props.size}</div>
      </div>
    </PressableScale>
  );
}
