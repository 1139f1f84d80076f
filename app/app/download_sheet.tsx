import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { roundHalfAway, toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { DownloadSnapshot } from '@cadeno/domain/entity/library';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import { QualityTier } from '@cadeno/domain/value/quality';
import { ActionRow } from '@cadeno/ui_kit/atoms/action_row';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { useEnclosingRoute, usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { LoadProbe } from './load_probe';

// The download sheet of one song: what a download will take, its start, its live progress, its cancel, a retry after
// a failure, and where the finished file went. The download runs in the downloader; the sheet only follows it, so
// closing the sheet changes nothing about it.

/** The library's download tab. */
const LIBRARY_DOWNLOAD_TAB = 3;
/** The rate of the estimate for the tier that names none (the best stream a source has). */
const ESTIMATE_FALLBACK_KBPS = 192;
const MIB = 1024 * 1024;

/** A byte count as the sheet shows it: "—" below 1 byte, whole KB below 1 MiB, else MB with one decimal. */
export function downloadSizeText(bytes: number): string {
  if (!(bytes >= 1)) return '—';
  if (bytes < MIB) return `${toFixedDecimal(bytes / 1024, 0)} KB`;
  return `${toFixedDecimal(bytes / MIB, 1)} MB`;
}

/** The size a download of that many seconds at the tier will have, or "—" for a song without a duration. */
export function downloadEstimateText(durationSec: number, quality: QualityTier): string {
  if (!(durationSec > 0)) return '—';
  const kbps = QualityTier.kbps(quality) ?? ESTIMATE_FALLBACK_KBPS;
  return downloadSizeText(roundHalfAway((kbps * 1000 * durationSec) / 8));
}

/** Which of the four bodies the sheet shows. */
export type DownloadSheetView = 'done' | 'running' | 'idle' | 'failed';

export function downloadSheetView(snapshot: DownloadSnapshot | undefined, downloaded: boolean): DownloadSheetView {
  const stage = snapshot?.stage;
  const running = stage === 'resolving' || stage === 'transferring';
  if (downloaded && !running) return 'done';
  if (running) return 'running';
  if (stage !== 'failed') return 'idle';
  return 'failed';
}

/** Opens the download sheet of the song; completes when it is closed. `maxHeightFactor` caps its height (the player's
 * sheets take at most 82 % of the screen). */
export async function showDownloadSheet(context: UiContext, downloader: Downloader, song: Song, maxHeightFactor?: number): Promise<void> {
  await showCadenoSheet<void>(context, () => <_DownloadSheet downloader={downloader} song={song} />, { isScrollControlled: true, maxHeightFactor });
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

export function _DownloadSheet(props: { readonly downloader: Downloader; readonly song: Song }): ReactNode {
  const { downloader, song } = props;
  const mid = song.mid;
  const ctx = useUiContext();
  const nav = usePageNavigator();
  const route = useEnclosingRoute();
  const [snapshot, setSnapshot] = useState<DownloadSnapshot | undefined>(() => downloader.stateOf(mid));
  const [quality, setQuality] = useState<QualityTier>('high');
  const [destination, setDestination] = useState<string | undefined>(undefined);
  const [downloaded, setDownloaded] = useState(false);
  const [starting, setStarting] = useState(false);
  // What the event handler and the async work read: the values as they are now, not as of some earlier render.
  const held = useRef(snapshot);
  const startingNow = useRef(false);
  const mounted = useRef(false);

  const topmost = (): boolean => route !== undefined && nav.isCurrent(route);
  const toast = (text: string): void => {
    if (mounted.current) CadenoToast.show(ctx, text);
  };

  useEffect(() => {
    mounted.current = true;
    const hold = (s: DownloadSnapshot): DownloadSnapshot | undefined => {
      const before = held.current;
      held.current = s;
      setSnapshot(s);
      // A finished download stays downloaded for the rest of the sheet's life.
      if (s.stage === 'done') setDownloaded(true);
      return before;
    };
    const subscription = downloader.states.subscribe((s) => {
      if (s.mid !== mid || !mounted.current) return;
      const before = hold(s)?.stage;
      // A start's own reason toast covers its failure; a failure is told once; a sheet below another route is quiet.
      if (!startingNow.current && before !== 'failed' && s.stage === 'failed' && topmost()) {
        CadenoToast.show(ctx, hasText(s.error) ? s.error : '下载失败，可再点一次重试');
      }
    });
    // A state published between the first drawing and the subscription.
    const late = downloader.stateOf(mid);
    if (late !== undefined && late !== held.current) hold(late);

    LoadProbe.surface('sheet.download.fill', async () => {
      const tier = await LoadProbe.step('preferredQuality', () => downloader.preferredQuality());
      const folder = await LoadProbe.step('destination', () => downloader.destination());
      const record = await LoadProbe.step('downloadedOf', () => downloader.downloadedOf(mid));
      return { tier, folder, record };
    }).then(
      ({ tier, folder, record }) => {
        if (!mounted.current) return;
        setQuality(tier);
        setDestination(folder);
        // Starting is the start request's alone: a load that ends while it runs leaves it as it is.
        const found = record !== undefined || held.current?.stage === 'done';
        setDownloaded((d) => d || found);
      },
      () => {
        // The sheet keeps its first values; a start tells its own reasons.
        if (mounted.current && held.current?.stage === 'done') setDownloaded(true);
      },
    );
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
    // One subscription and one load for the life of the sheet.
  }, []);

  const start = (): void => {
    if (startingNow.current) return;
    startingNow.current = true;
    setStarting(true);
    const settle = (text: string): void => {
      toast(text);
      startingNow.current = false;
      if (mounted.current) setStarting(false);
    };
    downloader.start(song).then(
      (reason) => settle(reason ?? '已开始下载'),
      () => settle('开始下载失败，请重试'),
    );
  };

  const cancel = (): void => {
    downloader.cancel(mid).then(
      () => toast('已取消下载'),
      () => toast('取消下载失败，请重试'),
    );
  };

  const close = (): void => {
    if (topmost()) nav.pop();
  };

  const openLibrary = (): void => {
    if (!topmost()) return;
    nav.pop();
    void nav.pushNamed('p-library', LIBRARY_DOWNLOAD_TAB);
  };

  const view = downloadSheetView(snapshot, downloaded);
  const label = QualityTier.label(quality);
  return (
    <div data-testid="download-sheet" data-view={view}>
      <SheetTitle title="下载这首歌" />
      {view === 'idle' && (
        <>
          <_Meta text={`${label} · 预计 ${downloadEstimateText(song.durationSec, quality)} · m4a 零转码`} />
          <ActionRow>
            <ProtoAction label={starting ? '正在开始…' : '开始下载'} primary onTap={starting ? undefined : start} testId="download-start" />
            <ProtoAction label="取消" onTap={close} testId="download-close" />
          </ActionRow>
        </>
      )}
      {view === 'running' && <_Running snapshot={snapshot} label={label} onClose={close} onCancel={cancel} />}
      {view === 'failed' && (
        <>
          <_Error text={hasText(snapshot?.error) ? snapshot.error : '下载失败'} />
          <ActionRow>
            <ProtoAction label="重试" primary onTap={start} testId="download-retry" />
            <ProtoAction label="取消" onTap={close} testId="download-close" />
          </ActionRow>
        </>
      )}
      {view === 'done' && (
        <>
          <_Done />
          <_Meta
            text={`${label} m4a · ${snapshot !== undefined && snapshot.totalBytes >= 1 ? downloadSizeText(snapshot.totalBytes) : downloadEstimateText(song.durationSec, quality)} · ${destination ?? '本机下载目录'}`}
          />
          <ActionRow>
            <ProtoAction label="在音乐库查看" primary onTap={openLibrary} testId="download-library" />
            <ProtoAction label="完成" onTap={close} testId="download-close" />
          </ActionRow>
        </>
      )}
    </div>
  );
}

/** One line of small text. */
function _Meta(props: { readonly text: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="download-meta" style={{ marginTop: 10, fontFamily: systemFontStack, fontSize: 11.5, lineHeight: 1.6, color: colorOf('ink2', dark) }}>
      {props.text}
    </div>
  );
}

function _Error(props: { readonly text: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="download-error" style={{ marginTop: 10, fontFamily: systemFontStack, fontSize: 12, lineHeight: 1.6, fontWeight: 600, color: colorOf('brandInk', dark) }}>
      {props.text}
    </div>
  );
}

function _Done(): ReactNode {
  const dark = useIsDark();
  return (
    <div style={{ marginTop: 14, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ width: 28, height: 28, borderRadius: 14, background: colorOf('brand', dark), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <CadenoIcon codePoint={CadenoIcons.tick} size={16} color={colorOf('onBrand', dark)} />
      </div>
      <div style={{ fontFamily: systemFontStack, fontSize: 22, fontWeight: 900, letterSpacing: '-0.5px', color: colorOf('brandInk', dark) }}>已下载</div>
    </div>
  );
}

interface RunningProps {
  readonly snapshot: DownloadSnapshot | undefined;
  readonly label: string;
  readonly onClose: () => void;
  readonly onCancel: () => void;
}

function _Running(props: RunningProps): ReactNode {
  const dark = useIsDark();
  const fraction = props.snapshot?.fraction;
  const total = props.snapshot?.totalBytes ?? 0;
  return (
    <>
      <div style={{ marginTop: 14, display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <div
          data-testid="download-percent"
          style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 44, fontWeight: 700, lineHeight: 1, letterSpacing: '-1px', fontFeatureSettings: '"tnum"', color: colorOf('brandInk', dark) }}
        >
          {fraction === undefined ? '…' : `${roundHalfAway(fraction * 100)}%`}
        </div>
        <div data-testid="download-detail" style={{ flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack, fontSize: 11.5, color: colorOf('ink3', dark) }}>
          {`下载中 · ${props.label} m4a · ${downloadSizeText(total)}`}
        </div>
      </div>
      <div style={{ marginTop: 14, height: 6, borderRadius: 3, background: colorOf('track', dark), overflow: 'hidden' }}>
        <div data-testid="download-bar" style={{ height: '100%', width: `${(fraction ?? 0.04) * 100}%`, borderRadius: 3, background: colorOf('brand', dark) }} />
      </div>
      <div style={{ marginTop: 12, fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.6, color: colorOf('ink3', dark) }}>
        下载在后台继续，完成后自动出现在「下载」清单，不会打断正在播的歌。
      </div>
      <ActionRow>
        <ProtoAction label="后台继续" onTap={props.onClose} testId="download-background" />
        <ProtoAction label="取消下载" onTap={props.onCancel} testId="download-cancel" />
      </ActionRow>
    </>
  );
}
