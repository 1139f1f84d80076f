/*
 * The exported show functions hand a render function to showCadenoSheet and return a promise that
 * follows the sheet's and resolves to nothing. Their sheets share one frame: a head, an optional
 * body and a closing note. The sleep, effects and source sheets show text settled at opening. The
 * queue sheet holds state, a copy of the handler's queue, which it reads on mount and again after
 * a row's action completes.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { Song } from '@cadeno/domain/entity/catalog';
import { MoreButton } from '@cadeno/ui_kit/atoms/more_button';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AudioHandler } from '../../app/audio_handler';

// Small sheets in place of the queue, sleep, effects and source sheets while those are being built: each has the
// real one's title, and the queue one lists the queue with a "more" key, so the player's wiring can be used.

const PLAYER_SHEET_HEIGHT = 0.82;

function StandIn(props: { readonly title: string; readonly caption: string; readonly children?: ReactNode }): ReactNode {
  return (
    <div data-testid="player-stand-in-sheet" data-title={props.title}>
      <SheetHead title={props.title} caption={props.caption} />
      {props.children}
      <SheetNote text="这个面板还在路上" />
    </div>
  );
}

export type QueueMore = (context: UiContext, song: Song, removeFromQueue: () => Promise<void>) => Promise<void>;

/**
 * The builder's own context goes on to the rows, so a row's action starts from the queue sheet and
 * not from the screen that opened it. The trailing then drops the sheet's result; a rejection
 * still reaches the caller.
 */
export function showQueueStandIn(context: UiContext, handler: AudioHandler, more: QueueMore): Promise<void> {
  return showCadenoSheet<void>(context, (sheet) => <QueueStandIn handler={handler} more={more} sheet={sheet} />, {
    maxHeightFactor: PLAYER_SHEET_HEIGHT, isScrollControlled: true,
  }).then(() => undefined);
}

function QueueStandIn(props: { readonly handler: AudioHandler; readonly more: QueueMore; readonly sheet: UiContext }): ReactNode {
  const dark = useIsDark();
  const { handler, more, sheet } = props;
  // The initializer runs once, on mount, so songs queued elsewhere while the sheet is open don't
  // show until a row's action completes.
  const [songs, setSongs] = useState(() => handler.queueSongs());
  // Row keys join mid and position because the same song may be in the queue twice.
  return (
    <StandIn title="播放队列" caption={songs.length === 0 ? '队列是空的' : `${songs.length} 首`}>
      {songs.map((song, i) => (
        <div key={`${song.mid}#${i}`} data-testid="queue-row" style={{ display: 'flex', alignItems: 'center', gap: 8, fontFamily: systemFontStack, fontSize: 13, color: colorOf('ink', dark) }}>
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{song.title}</span>
          <MoreButton
            testId="queue-more"
            onTap={() => {
              // The removal is bound to the row's position, not to its song, so with duplicates
              // the tapped row is the one meant. The queue is read again whether or not the action
              // removed anything; if it rejects, the rows stay as they were.
              more(sheet, song, () => handler.removeFromQueue(i))
                .then(() => setSongs(handler.queueSongs()))
                .catch(() => undefined);
            }}
          />
        </div>
      ))}
    </StandIn>
  );
}

export function showSleepStandIn(context: UiContext, remaining: number | undefined): Promise<void> {
  // Minutes are rounded up, so the last minute reads 1 and not 0: 61,000 ms gives 2, 59,000 ms
  // gives 1. Undefined means no timer, while 0 still counts as one.
  const caption = remaining === undefined ? '只影响本次会话' : `还剩 ${Math.ceil(remaining / 60_000)} 分钟`;
  return showCadenoSheet<void>(context, () => <StandIn title="定时关闭" caption={caption} />, { maxHeightFactor: PLAYER_SHEET_HEIGHT }).then(() => undefined);
}

export function showFxStandIn(context: UiContext): Promise<void> {
  return showCadenoSheet<void>(context, () => <StandIn title="音效" caption="实时生效 · 只作用于拉流听感" />, {
    maxHeightFactor: PLAYER_SHEET_HEIGHT, isScrollControlled: true,
  }).then(() => undefined);
}

export function showSourceStandIn(context: UiContext, song: Song | undefined): Promise<void> {
  // The caption is settled at opening, so a later song change leaves it as it is.
  const caption = song === undefined ? '-' : `${song.title} · ${song.artist}`;
  return showCadenoSheet<void>(context, () => <StandIn title="音源" caption={caption} />, {
    maxHeightFactor: PLAYER_SHEET_HEIGHT, isScrollControlled: true,
  }).then(() => undefined);
}
