/*
 * Shows the result of the self-check and lets the user start it again. The page owns one view
 * model per mount and redraws on its notifications; the refresh button and the automatic first run
 * both go through check, which awaits the run and then toasts a failure. A module-level flag
 * limits the automatic run to one per process. On unmount the pending frame is cancelled and the
 * view model is disposed, while a run already under way continues unseen.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ProbeItem, ProbeReport } from '@cadeno/domain/entity/library';
import type { SourceProbe } from '@cadeno/domain/gateway/source_probe';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { LiRow } from '@cadeno/ui_kit/atoms/li_row';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { StatStrip } from '@cadeno/ui_kit/atoms/stat_strip';
import type { StatItem } from '@cadeno/ui_kit/atoms/stat_strip';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { apiCheckLabels, ApiCheckViewModel } from './api_check_view_model';
import { PlainScaffold } from '../../common/plain_scaffold';
import { useNotified } from '../../common/use_notified';

// The screen of "p-api": the ten remote interfaces, whether each works and how long it took.

export interface ApiCheckPageProps {
  /**
   * Read once, when the view model is created; a different object passed on a later render has no
   * effect.
   */
  readonly gateSelfCheck: SourceProbe;
  /** Where the run's console lines go. */
  readonly log?: (line: string) => void;
}

/** Whether the automatic run has been started in this process: it happens on the first opening only. */
let autoRunStarted = false;

const failedText = '自检失败，请重试';
const noteText = '不可用项**不会在界面上留按钮**；结果只存本机，不外发。';

/** The four cells of the strip; without a report only the number of rows is known. */
export function apiCheckStats(report: ProbeReport | undefined): StatItem[] {
  // The same four cells in the same order as with a report, since the page marks the unavailable
  // cell by its index, 2.
  if (report === undefined) return [[String(apiCheckLabels.length), '检查项'], ['', '可用'], ['', '不可用'], ['', '平均耗时']];
  return [
    [String(report.items.length), '检查项'],
    [String(report.availableCount), '可用'],
    [String(report.unavailableCount), '不可用'],
    [`${report.averageMs ?? 0}ms`, '平均耗时'],
  ];
}

/** The text at the right of a row. */
export function apiCheckValue(item: ProbeItem): string {
  // An available item without a measured time reads 0ms; an unavailable one shows its detail, or a
  // general text when the detail is empty.
  if (item.ok) return `可用 · ${item.elapsedMs ?? 0}ms`;
  return `不可用 · ${item.detail === '' ? '来源暂时不可用' : item.detail}`;
}

export function ApiCheckPage(props: ApiCheckPageProps): ReactNode {
  const dark = useIsDark();
  const ctx = useUiContext();
  const [vm] = useState(() => new ApiCheckViewModel({ gateSelfCheck: props.gateSelfCheck, log: props.log }));
  useNotified(vm, () => vm.version);
  const mounted = useRef(true);
  // The frame callback keeps the check of the first render, so the toast context goes through a
  // ref that each render refreshes.
  const toastCtx = useRef(ctx);
  toastCtx.current = ctx;

  const check = async (): Promise<void> => {
    // With a run under way the call ends here, which leaves the toast to the call that started
    // that run.
    if (!mounted.current || vm.running) return;
    await vm.run();
    // The screen may have gone during the await, so mounted is read again. run resolves even when
    // the probing fails, hence the look at hasError instead of a catch.
    if (mounted.current && vm.hasError) CadenoToast.show(toastCtx.current, failedText);
  };

  useEffect(() => {
    mounted.current = true;
    let frame: number | undefined;
    if (!autoRunStarted) {
      // Set when the frame is requested, not when the run begins, so a second opening in between
      // cannot request another.
      autoRunStarted = true;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        void check();
      });
    }
    return () => {
      mounted.current = false;
      // The callback clears frame as it starts, so only a frame that has not fired yet is
      // cancelled.
      if (frame !== undefined) cancelAnimationFrame(frame);
      vm.dispose();
    };
  }, [vm]);

  const report = vm.report;
  // A report takes precedence: once one exists, a new run or a failure leaves the rows in place
  // and puts no text here, and the failure shows only as a toast. Without a report, running comes
  // before the error.
  const centred = report !== undefined ? undefined : vm.running ? '正在逐项探活…' : vm.hasError ? failedText : undefined;
  const body = (
    <div data-testid="api-check-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 18px 26px' }}>
      <StatStrip top={8} items={apiCheckStats(report)} alert={report !== undefined && report.unavailableCount > 0 ? 2 : undefined} />
      {centred !== undefined && (
        <div data-testid="api-check-state" style={{ padding: '24px 0', textAlign: 'center', fontFamily: systemFontStack, fontSize: 13, color: colorOf('ink3', dark) }}>
          {centred}
        </div>
      )}
      {report !== undefined && (
        <div style={{ marginTop: 14 }}>
          <LiGroup testId="api-check-rows">
            {report.items.map((item, i) => (
              <LiRow
                key={i}
                title={item.label}
                icon={item.ok ? CadenoIcons.tick : CadenoIcons.failed}
                iconSize={16}
                tint={!item.ok}
                value={apiCheckValue(item)}
                valueAccent
              />
            ))}
          </LiGroup>
        </div>
      )}
      <SheetNote text={noteText} />
    </div>
  );
  return (
    <PlainScaffold
      title="API 自检"
      actions={[<ProtoSquareButton key="refresh" icon={CadenoIcons.refresh} iconSize={20} label="重新探活" onTap={() => void check()} testId="api-check-refresh" />]}
      body={body}
    />
  );
}
