import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { DownloadSnapshot, DownloadStage } from '@cadeno/domain/entity/library';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import { SongMid } from '@cadeno/domain/value/identity';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { useIsCurrentRoute } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import type { ColorToken } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { useOpenerContext } from '../../app/song_actions_context';
import { PlayerSlot, SLOT_BADGE } from './player_page_slot';

// The middle slot of the player's slot row: whether the playing song is a device file, is being fetched (with its
// progress), failed, is downloaded or can be downloaded, followed live from the downloader. The player keys the
// slot by the song's mid, so each song starts with a fresh one.

export const FAILED_FALLBACK = '下载失败，可再点一次重试';
export const LOCAL_SONG_TOAST = '本机文件，无需下载';

export interface DownloadSlotProps {
  readonly downloader: Pick<Downloader, 'states' | 'stateOf' | 'downloadedOf'>;
  /** The playing song; absent without one. */
  readonly song: Song | undefined;
  /** The player's: opens the download sheet of the song. */
  readonly onTap: (song: Song) => void;
}

/** How the slot looks: the badge's content and tint, and the caption. */
export interface DownloadSlotLook {
  readonly icon: number | undefined;
  /** Shown on the badge instead of an icon ("43%"). */
  readonly percent: string | undefined;
  readonly ink: ColorToken;
  readonly fill: ColorToken | undefined;
  readonly caption: string;
}

/** "43%" for 0.426; absent while the size is unknown. */
function percentOf(download: DownloadSnapshot): string | undefined {
  const f = download.fraction;
  return f === undefined ? undefined : `${Math.round(f * 100)}%`;
}

/** The slot's look, by the table's order of precedence. */
export function downloadSlotLook(mid: SongMid | undefined, download: DownloadSnapshot | undefined, downloaded: boolean): DownloadSlotLook {
  if (mid !== undefined && SongMid.isLocal(mid)) {
    return { icon: CadenoIcons.folder, percent: undefined, ink: 'brandInk', fill: 'brandTint', caption: '本机' };
  }
  const stage = download?.stage;
  if (download !== undefined && (stage === 'resolving' || stage === 'transferring')) {
    const percent = percentOf(download);
    const caption = stage === 'resolving' ? '解析中' : percent ?? '下载中';
    return { icon: percent === undefined ? CadenoIcons.close : undefined, percent, ink: 'amber', fill: 'amberTint', caption };
  }
  const plain: DownloadSlotLook = downloaded
    ? { icon: CadenoIcons.tick, percent: undefined, ink: 'brandInk', fill: 'brandTint', caption: '已下载' }
    : { icon: CadenoIcons.download, percent: undefined, ink: 'ink3', fill: undefined, caption: '下载' };
  return stage === 'failed' ? { ...plain, caption: '重试' } : plain;
}

interface SlotState {
  readonly download: DownloadSnapshot | undefined;
  readonly downloaded: boolean;
}

export function DownloadSlot(props: DownloadSlotProps): ReactNode {
  const { downloader, song, onTap } = props;
  const mid = song?.mid;
  const dark = useIsDark();
  const ctx = useOpenerContext();
  // Read when a failure arrives: a sheet or a page above the player keeps the failure to itself.
  const onTop = useIsCurrentRoute();
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  const [state, setState] = useState<SlotState>(() => ({ download: mid === undefined ? undefined : downloader.stateOf(mid), downloaded: false }));
  const latest = useRef(state);
  latest.current = state;

  useEffect(() => {
    let shown = true;
    const put = (next: SlotState): void => {
      latest.current = next;
      setState(next);
    };
    put({ download: mid === undefined ? undefined : downloader.stateOf(mid), downloaded: false });
    // A removal seen while the record was being looked up makes the answer stale.
    let removedSince = false;
    const subscription = downloader.states.subscribe((s) => {
      if (!shown || mid === undefined || s.mid !== mid) return;
      const previous: DownloadStage | undefined = latest.current.download?.stage;
      // Only a removal announces canceled for a downloaded song (a start refuses one), so it clears the flag.
      const downloaded = s.stage === 'done' ? true : s.stage === 'canceled' ? false : latest.current.downloaded;
      if (s.stage === 'canceled') removedSince = true;
      put({ download: s, downloaded });
      if (s.stage === 'failed' && previous !== 'failed' && onTopNow.current && ctx.mounted !== false) {
        CadenoToast.show(ctx, s.error !== undefined && s.error !== '' ? s.error : FAILED_FALLBACK);
      }
    });
    if (mid !== undefined && !SongMid.isLocal(mid)) {
      downloader.downloadedOf(mid).then((record) => {
        if (!shown || record === undefined || removedSince) return;
        put({ ...latest.current, downloaded: true });
      }).catch(() => {
        // The flag stays off; the sheet asks again when it opens.
      });
    }
    return () => {
      shown = false;
      subscription.unsubscribe();
    };
  }, [downloader, mid, ctx]);

  const look = downloadSlotLook(mid, state.download, state.downloaded);
  const tap = song === undefined ? undefined : (): void => {
    if (SongMid.isLocal(song.mid)) CadenoToast.show(ctx, LOCAL_SONG_TOAST);
    else onTap(song);
  };
  return (
    <PlayerSlot
      caption={look.caption}
      label={look.caption === '下载' ? '下载' : `下载：${look.caption}`}
      onTap={tap}
      testId="slot-download"
      captionColor={colorOf(look.ink === 'ink3' ? 'ink2' : look.ink, dark)}
      badge={(
        <div
          data-testid="download-badge"
          data-percent={look.percent}
          style={{
            width: SLOT_BADGE, height: SLOT_BADGE, boxSizing: 'border-box', borderRadius: 13, display: 'flex', alignItems: 'center', justifyContent: 'center',
            background: look.fill === undefined ? colorOf('soft', dark) : colorOf(look.fill, dark),
          }}
        >
          {look.percent !== undefined
            ? <span style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 12, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: colorOf(look.ink, dark) }}>{look.percent}</span>
            : look.icon !== undefined && <CadenoIcon codePoint={look.icon} size={19} color={colorOf(look.ink, dark)} />}
        </div>
      )}
    />
  );
}
