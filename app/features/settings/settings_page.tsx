/*
 * Draws the settings rows from a SettingsPageState that is built once per mount and holds the
 * values outside React. A tap calls a method of that state, which opens a sheet or the folder
 * picker through the host given here, stores the choice, loads again and asks for a rebuild. The
 * render then reads the state's fields afresh. Leaving the page disposes the state, so work still
 * under way no longer touches the screen.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import { QualityTier } from '@cadeno/domain/value/quality';
import { GroupLabel } from '@cadeno/ui_kit/atoms/group_label';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { LiRow } from '@cadeno/ui_kit/atoms/li_row';
import { showOptionSheet } from '@cadeno/ui_kit/atoms/option_sheet';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { PlainScaffold } from '../common/plain_scaffold';
import { pickSafDirectory } from './folder_picker';
import type { FolderPickerFiles } from './folder_picker';
import { SettingsPageState, _OutputFormat, loadingText, noFolderText } from './settings_page_state';

// "设置": the stream quality of online play and of downloads, the output format of downloads, the scan and download
// folders, and the ways to the diagnostic log and the API self-check.

export interface SettingsPageProps {
  /** The key/value settings. */
  readonly settings: Pick<SettingsRepository, 'read' | 'write'>;
  /**
   * The picker receives all of it; the state itself uses describe, to check that a download folder
   * is writable.
   */
  readonly files: FolderPickerFiles & Pick<FileGateway, 'describe'>;
  /** The folder grants. */
  readonly grants: GrantRepository;
  /** The folder picker; the app's own unless a test gives another. */
  readonly pickDirectory?: typeof pickSafDirectory;
}

/** The width of the screen's column on a wide window. */
const column = 600;

export function SettingsPage(props: SettingsPageProps): ReactNode {
  const ctx = useUiContext();
  const nav = usePageNavigator();
  // The count is never read. Raising it forces a render, which is needed because the state changes
  // its own fields without React noticing.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host reaches the view's latest context, never the one of its first render.
  const view = useRef<UiContext>(ctx);
  view.current = ctx;
  // The initializer runs at mount and not on later renders, so the state keeps the settings,
  // files, grants and picker of the first render even if the props change afterwards.
  const [state] = useState(() => {
    const pick = props.pickDirectory ?? pickSafDirectory;
    const s: SettingsPageState = new SettingsPageState({
      settings: props.settings,
      files: props.files,
      grants: props.grants,
      host: {
        rebuild,
        toast: (text) => CadenoToast.show(view.current, text),
        pickOption: (args) => showOptionSheet(view.current, args),
        // The shown callback lets the picker ask whether the page is still there. It reads s only
        // when called, by which time the constructor has returned and s is set.
        pickFolder: (initialUri, purpose, title) => pick(view.current, props.files, initialUri, purpose, title, { shown: () => s.isShown }),
      },
    });
    return s;
  });
  useEffect(() => {
    // The first load after the first frame, so the page's entrance is not held up by it.
    const frame = requestAnimationFrame(() => void state.load());
    // Leaving before the frame cancels the load altogether. Leaving during a load lets the reads
    // finish, but the disposed state then drops the results and does not call rebuild.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Once true it stays true, so a later reload that fails leaves the rows usable with their last
  // values.
  const { loaded } = state;
  const value = (text: string): string => (loaded ? text : loadingText);
  // Without a handler the row takes no taps until the stored values are known. Otherwise a choice
  // would be compared with a default: with "standard" stored and "high" still assumed, picking
  // "high" would look like no change and write nothing.
  const when = (action: () => Promise<void>): (() => void) | undefined => (loaded ? () => void action() : undefined);
  const body = (
    <div data-testid="settings-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: column, margin: '0 auto', padding: '0 16px 36px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <GroupLabel text="播放与下载" />
        <LiGroup>
          <LiRow title="在线音质" icon={CadenoIcons.effects} value={value(QualityTier.label(state.online))} chevron onTap={when(() => state.pickTier(true))} testId="settings-online" />
          <LiRow title="下载音质" icon={CadenoIcons.download} value={value(QualityTier.label(state.download))} chevron onTap={when(() => state.pickTier(false))} testId="settings-download" />
          <LiRow title="输出格式" icon={CadenoIcons.exportFile} value={value(_OutputFormat.label(state.format))} chevron onTap={when(() => state.pickFormat())} testId="settings-format" />
        </LiGroup>
        <GroupLabel text="目录（两条独立授权）" />
        <LiGroup>
          <LiRow
            title="扫描范围"
            icon={CadenoIcons.folder}
            value={value(state.scanGrant?.displayPath ?? noFolderText)}
            chevron
            onTap={when(() => state.pickDirectory('scan', '扫描范围'))}
            testId="settings-scan-dir"
          />
          <LiRow
            title="下载位置"
            icon={CadenoIcons.folder}
            value={value(state.downloadGrant?.displayPath ?? noFolderText)}
            chevron
            onTap={when(() => state.pickDirectory('download', '下载位置'))}
            testId="settings-download-dir"
          />
        </LiGroup>
        <GroupLabel text="诊断与运维" />
        <LiGroup>
          <LiRow title="诊断日志" icon={CadenoIcons.chart} chevron onTap={() => void nav.pushNamed('p-diag')} testId="settings-diag" />
          <LiRow title="API 自检" icon={CadenoIcons.tick} chevron onTap={() => void nav.pushNamed('p-api')} testId="settings-api" />
        </LiGroup>
      </div>
    </div>
  );
  // data-loaded mirrors the state's flag into the DOM. The minHeight of 0 here and on the scroll
  // area lets them shrink below their content, so the list scrolls instead of stretching the page.
  return <div data-testid="settings-page" data-loaded={loaded ? 'true' : 'false'} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}><PlainScaffold title="设置" body={body} /></div>;
}
