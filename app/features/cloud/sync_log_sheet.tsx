import type { ReactNode } from 'react';
import type { DiagEntry } from '@cadeno/domain/entity/library';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import { EmptyState } from '@cadeno/ui_kit/atoms/empty_state';
import { KvRow } from '@cadeno/ui_kit/atoms/kv_row';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { LoadProbe } from '../../app/load_probe';
import { CloudFormat } from './cloud_format';

// The backup log: the last 50 entries of the category "backup", newest first, read before the sheet opens.

export const syncLogCategory = 'backup';
export const syncLogLimit = 50;

/** The log as the sheet shows it; fails when the log cannot be read. */
export function readSyncLog(diagLog: Pick<DiagLog, 'entries'>): Promise<DiagEntry[]> {
  return LoadProbe.surface('sheet.syncLog.open', () => LoadProbe.step('diagEntries', () => diagLog.entries(syncLogCategory, syncLogLimit)));
}

/** Reads the log, then shows it; completes when the sheet has closed. A failed read fails before anything opens. */
export async function showSyncLogSheet(context: UiContext, diagLog: Pick<DiagLog, 'entries'>, shown: () => boolean = () => true): Promise<void> {
  const entries = await readSyncLog(diagLog);
  if (!shown()) return;
  await showCadenoSheet<void>(context, () => <SyncLog entries={entries} />, { isScrollControlled: true });
}

function SyncLog(props: { readonly entries: readonly DiagEntry[] }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="sync-log-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHead title="同步日志" caption="只在手点时产生记录 · 含条目数与耗时" />
      {props.entries.length === 0
        ? <EmptyState title="还没有同步记录" message="点一次「立即备份」就会出现" icon={CadenoIcons.cloud} />
        : (
          <div data-testid="sync-log-rows">
            {props.entries.map((entry, i) => <KvRow key={i} label={CloudFormat.stamp(entry.at)} value={entry.message} divider={i > 0} />)}
          </div>
        )}
      <SheetNote text="失败记录保留原因；日志**只在本机**，不随备份包外发。" color={colorOf('ink3', dark)} />
    </div>
  );
}
