import { useState } from 'react';
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { LongPressDragStartListener } from '@cadeno/ui_kit/atoms/long_press_drag_start_listener';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ReorderableList } from '@cadeno/ui_kit/atoms/reorderable_list';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AudioHandler } from '../../app/audio_handler';
import { useCloseSheet } from '../../app/song_actions_sheet';
import { useOpenerContext } from '../../app/song_actions_context';
import type { OpenerContext } from '../../app/song_actions_context';
import { showPlayerSheet } from './player_sheets_life';
import type { SheetLife } from './player_sheets_life';

// The player's two small sheets: the play queue (play from a row, reorder by a long-press drag, a row's action
// sheet) and the sleep timer.

/**
 * A row's "more": the player screen opens the song's action sheet with `removeFromQueue` as its remove-from-queue
 * entry; completes when that sheet and its action are done.
 */
export type QueueMore = (context: OpenerContext, song: Song, removeFromQueue: () => Promise<void>) => Promise<void>;

export const REORDER_FAILED_TOAST = '队列排序失败，请重试';

/** The queue's songs a row moves within, as the handler's `reorderQueue` moves them. */
export function movedSongs(songs: readonly Song[], from: number, to: number): Song[] {
  const next = [...songs];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/** Opens the queue sheet; completes when it closes. */
export function showQueueSheet(context: UiContext, more: QueueMore, handler: AudioHandler): Promise<void> {
  return showPlayerSheet(context, (life) => <_QueueSheet more={more} handler={handler} life={life} />, { isScrollControlled: true, scrollable: false });
}

interface QueueSheetProps {
  readonly more: QueueMore;
  readonly handler: AudioHandler;
  readonly life: SheetLife;
}

export function _QueueSheet(props: QueueSheetProps): ReactNode {
  const { handler, life } = props;
  const dark = useIsDark();
  const ctx = useUiContext();
  const opener = useOpenerContext();
  const close = useCloseSheet();
  // The sheet's own copy of the queue: what plays on elsewhere changes it only when a reorder or a "more" retakes it.
  const [songs, setSongs] = useState<readonly Song[]>(() => handler.queueSongs());
  const [currentMid] = useState(() => handler.lastSnapshot?.song?.mid);

  const retake = (): void => {
    if (life.open) setSongs(handler.queueSongs());
  };

  const play = (index: number): void => {
    close();
    // The player shows how the load ends; the sheet is gone by then.
    handler.playQueue(songs, { index }).catch(() => undefined);
  };

  const reorder = (from: number, to: number): void => {
    // The row stays where it was dropped while the handler moves it; the handler's queue is then taken as it is.
    setSongs((s) => movedSongs(s, from, to));
    handler.reorderQueue(from, to).then(
      () => retake(),
      () => {
        if (life.open) CadenoToast.show(ctx, REORDER_FAILED_TOAST);
        retake();
      },
    );
  };

  const openMore = (song: Song, index: number): void => {
    props.more(opener, song, () => handler.removeFromQueue(index)).then(retake, retake);
  };

  return (
    <div data-testid="queue-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
      <SheetHead title="播放队列" caption={`${songs.length} 首 · 长按拖动排序`} />
      {songs.length === 0
        ? <div data-testid="queue-empty" style={{ padding: '36px 0 28px', textAlign: 'center', fontFamily: systemFontStack, fontSize: 12.5, color: colorOf('ink3', dark) }}>队列是空的</div>
        : (
          <div data-testid="queue-scroller" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', margin: '0 -20px', padding: '0 20px' }}>
            <ReorderableList
              items={songs}
              itemKey={(s, i) => `${s.mid}#${i}`}
              onReorder={reorder}
              testId="queue-list"
              renderItem={(s, i) => (
                // The sheet's own drag would follow the finger of a reorder; rows leave the sheet where it is.
                <div onPointerDown={(e) => e.stopPropagation()} style={{ borderTop: i === 0 ? undefined : `1px solid ${colorOf('line', dark)}` }}>
                  <LongPressDragStartListener index={i} enabled>
                    <QueueRow song={s} index={i} current={s.mid === currentMid} onTap={() => play(i)} onMore={() => openMore(s, i)} />
                  </LongPressDragStartListener>
                </div>
              )}
            />
          </div>
        )}
    </div>
  );
}

function QueueRow(props: { readonly song: Song; readonly index: number; readonly current: boolean; readonly onTap: () => void; readonly onMore: () => void }): ReactNode {
  const dark = useIsDark();
  const { song, current } = props;
  return (
    <div data-testid="queue-row" data-current={current ? 'true' : undefined} style={{ display: 'flex', alignItems: 'center', minHeight: 58 }}>
      <PressableScale onTap={props.onTap} ariaLabel={song.title} testId="queue-row-body" style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
          <div data-part="queue-lead" style={{ width: 22, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
            {current
              ? <CadenoIcon codePoint={CadenoIcons.play} size={16} color={colorOf('brandInk', dark)} />
              : <span style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 13, fontVariantNumeric: 'tabular-nums', color: colorOf('ink3', dark) }}>{props.index + 1}</span>}
          </div>
          <CoverTile variant={SleeveVariant.forRow(props.index)} url={song.coverUrl} width={34} height={34} radius={9} initial={firstGrapheme(song.title)} />
          <div style={{ flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack }}>
            <div data-part="queue-title" style={{ ...oneLine, fontSize: 13.5, fontWeight: current ? 700 : 600, color: colorOf(current ? 'brandInk' : 'ink', dark) }}>{song.title}</div>
            <div style={{ ...oneLine, marginTop: 2, fontSize: 11, color: colorOf('ink3', dark) }}>{song.artist}</div>
          </div>
        </div>
      </PressableScale>
      <MoreButton onTap={props.onMore} testId="queue-row-more" />
    </div>
  );
}

// ---- Sleep timer ------------------------------------------------------------------------------------------------

export interface SleepChoice {
  readonly label: string;
  /** Minutes; absent cancels the timer. */
  readonly minutes: number | undefined;
}

export const SLEEP_CHOICES: readonly SleepChoice[] = [
  { label: '不开启', minutes: undefined },
  { label: '15 分钟', minutes: 15 },
  { label: '30 分钟', minutes: 30 },
  { label: '60 分钟', minutes: 60 },
  { label: '90 分钟', minutes: 90 },
];

export const SLEEP_CANCELED_TOAST = '已取消定时关闭';
export const SLEEP_FAILED_TOAST = '定时关闭设置失败，请重试';

/**
 * Whether a chip is marked for the time left when the sheet opened: "不开启" without a timer; a duration when the
 * whole minutes left equal it, so right after a choice (just under its minutes) no chip is marked.
 */
export function sleepChipMarked(choice: SleepChoice, remainingMs: number | undefined): boolean {
  if (choice.minutes === undefined) return remainingMs === undefined;
  return remainingMs !== undefined && Math.trunc(remainingMs / 60_000) === choice.minutes;
}

export function sleepToast(choice: SleepChoice): string {
  return choice.minutes === undefined ? SLEEP_CANCELED_TOAST : `将在 ${choice.minutes} 分钟后停止播放`;
}

/** Opens the sleep sheet with the time left of the running timer (none without one); completes when it closes. */
export function showSleepSheet(context: UiContext, remaining: number | undefined, handler: AudioHandler): Promise<void> {
  return showPlayerSheet(context, (life) => <_SleepSheet remaining={remaining} handler={handler} life={life} />);
}

export function _SleepSheet(props: { readonly remaining: number | undefined; readonly handler: AudioHandler; readonly life: SheetLife }): ReactNode {
  const { handler, life } = props;
  const ctx = useUiContext();
  const close = useCloseSheet();

  const choose = (choice: SleepChoice): void => {
    handler.setSleepTimer(choice.minutes === undefined ? undefined : choice.minutes * 60_000).then(
      () => {
        if (!life.open) return;
        CadenoToast.show(ctx, sleepToast(choice));
        close();
      },
      () => {
        if (life.open) CadenoToast.show(ctx, SLEEP_FAILED_TOAST);
      },
    );
  };

  return (
    <div data-testid="sleep-sheet">
      <SheetHead title="定时关闭" caption="只影响本次会话" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6, paddingBottom: 4 }}>
        {SLEEP_CHOICES.map((c) => (
          <FilterPill key={c.label} label={c.label} selected={sleepChipMarked(c, props.remaining)} onTap={() => choose(c)} testId="sleep-chip" />
        ))}
      </div>
    </div>
  );
}
