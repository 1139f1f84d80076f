/*
 * Shows the player's source sheet with three tabs: details of the current source, the song's
 * stored candidates, and a manual video search. The panel holds the selected tab and the query,
 * the view model supplies song and pool, and a separate search object holds results and busy
 * state; a notification from either renders the panel again. Candidates and search results meet in
 * one bind path, which closes the sheet only on success. Work that ends after the sheet has closed
 * is checked against the sheet's life, so it stays silent.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { SourceCandidate } from '@cadeno/domain/entity/source';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';
import { SongMid } from '@cadeno/domain/value/identity';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { useViewport } from '@cadeno/ui_kit/atoms/view_insets';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { useCloseSheet } from '../../app/song_actions_sheet';
import { SourceNotPlayingError } from './player_view_model';
import type { PlayerViewModel } from './player_view_model';
import { showPlayerSheet } from './player_sheets_life';
import type { SheetLife } from './player_sheets_life';
import { CandidatesTab, DetailsTab, SearchTab } from './source_panel_tabs';
import { SourcePanelSearch } from './source_panel_search';
import { candidateOfResult, panelCaption, songQuery } from './source_panel_texts';
import { useNotifier } from './use_notifier';

// The sheet behind the player's "音源" slot: which video the song plays from and how well it matches, the song's
// best stored candidates, and a search of the video site by hand; binding any of them goes through the view model.

/** What the panel reads and calls of the player's view model. */
export type SourcePanelModel = Pick<
  PlayerViewModel,
  'snapshot' | 'pool' | 'poolError' | 'activeSourceKey' | 'activeQuality' | 'loadPool' | 'switchSource' | 'subscribe' | 'revision'
>;

/**
 * Used when a switch resolves without a message of its own.
 */
export const SWITCHED_TOAST = '已切换音源，歌词已按新源对齐';
export const SWITCH_FAILED_TOAST = '切换音源失败，请重试';
export const COPY_FAILED_TOAST = '复制失败，请重试';
export const COPIED_PREFIX = '已复制：';
/** The tab body's height, as a part of the screen's. */
const BODY_HEIGHT = 0.26;

export interface SourcePanelOptions {
  /** The fetch time of a candidate made from a search result; default `Date.now`. */
  readonly now?: () => number;
}

/** Opens the source panel over the player; completes when it closes. */
export function showSourcePanel(context: UiContext, biliSource: Pick<SourceGateway, 'search'>, viewModel: SourcePanelModel, options: SourcePanelOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  return showPlayerSheet(context, (life) => <_SourcePanel source={biliSource} vm={viewModel} life={life} now={now} />, { isScrollControlled: true });
}

interface SourcePanelProps {
  readonly source: Pick<SourceGateway, 'search'>;
  readonly vm: SourcePanelModel;
  /**
   * Its `open` flag is read when asynchronous work ends, not when it starts.
   */
  readonly life: SheetLife;
  readonly now: () => number;
}

/**
 * The tabs are mounted one at a time, so whatever must outlast a tab change, such as the query and
 * the search results, is kept here and handed down.
 */
export function _SourcePanel(props: SourcePanelProps): ReactNode {
  const { vm, life } = props;
  useNotifier(vm);
  const ctx = useUiContext();
  const close = useCloseSheet();
  // The tab body takes 26% of this height, 208 px of 800 for example. While the height is 0 it
  // falls back to 26vh, so the body doesn't collapse.
  const { height } = useViewport();
  const [tab, setTab] = useState(0);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // For messages that may come late: once the sheet has closed, they are dropped.
  const toast = (text: string): void => {
    if (life.open) CadenoToast.show(ctx, text);
  };
  // Created once per opening, so results and the order of running searches survive renders. It
  // keeps the first render's closures, which is why duration and openness are passed as functions:
  // each call reads the current value. Without a song the duration is 0.
  const search = useMemo(() => new SourcePanelSearch({
    source: props.source,
    durationSec: () => vm.snapshot?.song?.durationSec ?? 0,
    toast,
    isOpen: () => life.open,
  }), []);
  useNotifier(search);

  // Sets the query only at opening, so a later change of song doesn't overwrite what the user has
  // typed. With no song the field stays empty.
  useEffect(() => {
    void vm.loadPool();
    const song = vm.snapshot?.song;
    if (song !== undefined) setQuery(songQuery(song));
    // Once per opening.
  }, []);

  const song = vm.snapshot?.song;

  const copy = (text: string): void => {
    // The async wrapper turns a synchronous throw, as when `navigator.clipboard` is undefined,
    // into a rejection, so that case also ends in the failure toast.
    const write = async (): Promise<void> => {
      await navigator.clipboard.writeText(text);
    };
    write().then(() => toast(COPIED_PREFIX + text), () => toast(COPY_FAILED_TOAST));
  };

  // Shared by stored candidates and search results. The sheet stays open while the switch is
  // pending, and a failure leaves it open for another try.
  const bind = (candidate: MatchCandidate): void => {
    vm.switchSource(candidate).then(
      (message) => {
        // The user may have closed the sheet during the switch; then there is nothing left to
        // close and no toast is due.
        if (!life.open) return;
        close();
        // Calls the toast directly: the guarded `toast` would drop the message once closing has
        // ended the sheet's life. The openness check above has already been made.
        CadenoToast.show(ctx, message ?? SWITCHED_TOAST);
      },
      (e: unknown) => {
        // Bound but not playing from the new source says why; any other failure leaves everything as it was.
        toast(e instanceof SourceNotPlayingError ? errorText(e) : SWITCH_FAILED_TOAST);
      },
    );
  };

  // Turns a result into a candidate of the song playing at the moment of the tap. The clock is
  // also read then, so the fetch time is that of the bind, not of the search.
  const bindResult = (result: SourceCandidate): void => {
    bind(candidateOfResult(vm.snapshot?.song?.mid ?? SongMid.of(''), result, props.now()));
  };

  // Takes the text as an argument, so the title search can run without changing the field. The ref
  // may be null, hence the optional call.
  const runSearch = (text: string): void => {
    field.current?.blur();
    void search.run(text);
  };

  // The count follows the pool: two candidates give '本曲候选 · 2', and the label changes when the
  // view model notifies.
  const tabs = ['音源详情', `本曲候选 · ${vm.pool.length}`, '手动搜索'];
  return (
    <div data-testid="source-panel" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHead title="音源" caption={panelCaption(song)} />
      <div role="tablist" style={{ display: 'flex', gap: 8, marginTop: 4 }}>
        {tabs.map((label, i) => <TabChip key={i} index={i} label={label} selected={tab === i} onTap={() => setTab(i)} />)}
      </div>
      <div
        data-testid="source-body"
        style={{ marginTop: 12, height: height > 0 ? height * BODY_HEIGHT : `${BODY_HEIGHT * 100}vh`, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {tab === 0 && <DetailsTab vm={vm} onCopy={copy} />}
        {tab === 1 && <CandidatesTab vm={vm} onBind={bind} onCopy={copy} />}
        {tab === 2 && (
          <SearchTab
            query={query}
            onQuery={setQuery}
            field={field}
            searching={search.searching}
            results={search.results}
            onSearch={() => runSearch(query)}
            onSearchTitle={() => runSearch(songQuery(vm.snapshot?.song))}
            onBind={bindResult}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Holds no selection of its own; the panel compares the index with its tab state. The index also
 * forms the test id, so the third chip is 'source-tab-2'.
 */
function TabChip(props: { readonly index: number; readonly label: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  const { selected } = props;
  return (
    <PressableScale onTap={props.onTap} role="tab" ariaLabel={props.label} testId={`source-tab-${props.index}`} style={{ flexShrink: 0 }}>
      <div
        aria-selected={selected}
        style={{
          padding: '7px 12px', borderRadius: 999, whiteSpace: 'nowrap', fontFamily: systemFontStack, fontSize: 12,
          background: selected ? colorOf('brandTint', dark) : colorOf('soft', dark),
          color: colorOf(selected ? 'brandInk' : 'ink2', dark), fontWeight: selected ? 800 : 500,
        }}
      >
        {props.label}
      </div>
    </PressableScale>
  );
}
