/*
 * Draws the three tab bodies purely from props: the panel model or search state comes in, and
 * taps, typing and Enter leave through callbacks, so no component here keeps state of its own. The
 * wording, the choice of the described candidate and the score bands come from the plain functions
 * in source_panel_texts, which keeps this code to layout and to deciding what can be tapped. The
 * candidate and search lists build their rows from the same private pieces at the end, and each
 * piece reads the light or dark theme itself.
 */
import type { ReactNode, RefObject } from 'react';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import type { SourceCandidate } from '@cadeno/domain/entity/source';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { useGlobalStyle } from '@cadeno/ui_kit/atoms/global_style';
import { KvRow } from '@cadeno/ui_kit/atoms/kv_row';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { SheetNote } from '@cadeno/ui_kit/atoms/sheet_note';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { condensedFamily, cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { SourcePanelModel } from './source_panel';
import {
  CANDIDATE_ROWS, activeCandidate, candidateSubtitle, durationRowText, qualityText, resultSourceKey, resultSubtitle,
  scoreBand, scoreRowText, scoreText, sleeveOfKey, sourceKeyText, uploaderRowText, viewCountRowText,
} from './source_panel_texts';
import type { ScoreBand } from './source_panel_texts';

// The three bodies of the source panel: the details of the source that plays, the pool's best candidates, and the
// manual search.

const COVER = 38;

// ---- Details ----------------------------------------------------------------------------------------------------

export function DetailsTab(props: { readonly vm: SourcePanelModel; readonly onCopy: (text: string) => void }): ReactNode {
  const { vm } = props;
  const dark = useIsDark();
  // With no key this falls back to the pool's first candidate. With a key that is not in the pool
  // it is undefined, so a manually bound "BVmanual:1" shows its key in the box while score, length
  // and uploader read "—".
  const active = activeCandidate(vm.pool, vm.activeSourceKey);
  const song = vm.snapshot?.song;
  const key = sourceKeyText(vm.pool, vm.activeSourceKey);
  // The labels double as React keys below, so they must stay distinct. The quality is read from
  // the model rather than from the candidate, so it can hold a value while the three rows after it
  // read "—".
  const rows: [string, string][] = [
    ['音质', qualityText(vm.activeQuality)],
    ['匹配分', scoreRowText(active)],
    ['时长', durationRowText(active, song)],
    ['上传者', uploaderRowText(active)],
  ];
  // viewCountRowText needs a real candidate, so this row is left out without one, where the others
  // keep their place with a dash.
  if (active !== undefined) rows.push(['播放量', viewCountRowText(active)]);
  return (
    <div data-testid="source-details">
      <PressableScale onTap={() => props.onCopy(key)} onLongPress={() => props.onCopy(key)} ariaLabel={`复制 ${key}`} testId="source-key">
        <div
          style={{
            display: 'flex', alignItems: 'center', gap: 10, padding: '11px 12px', borderRadius: 12,
            background: colorOf('soft', dark), border: `1px solid ${colorOf('line', dark)}`,
          }}
        >
          <div data-testid="source-key-text" style={{ flex: '1 1 0', minWidth: 0, ...oneLine, fontFamily: cssFontFamily(monoFamily), fontSize: 12.5, letterSpacing: '0.3px', color: colorOf('ink', dark) }}>
            {key}
          </div>
          <CopyGlyph color={colorOf('ink3', dark)} />
        </div>
      </PressableScale>
      <div style={{ marginTop: 6 }}>
        {rows.map(([label, value], i) => (
          <div key={label} data-testid="source-detail" data-label={label}>
            <KvRow label={label} value={value} divider={i > 0} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Two overlapping sheets: the icon font has no copy glyph. */
function CopyGlyph(props: { readonly color: string }): ReactNode {
  // Both shapes are drawn on a 24-unit grid and scaled to 16 px, so a stroke of 2 ends up about
  // 1.3 px wide. The path traces only the top and left edges of the back sheet, because the front
  // one hides the rest.
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <rect x="8" y="8" width="12" height="12" rx="2.5" fill="none" stroke={props.color} strokeWidth="2" />
      <path d="M16 4.5H6.5A2.5 2.5 0 0 0 4 7v9.5" fill="none" stroke={props.color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

// ---- Candidates -------------------------------------------------------------------------------------------------

export function CandidatesTab(props: {
  readonly vm: SourcePanelModel;
  /**
   * Receives the pool entry itself, from a tap on the row or on its button; not offered for the
   * row already in use.
   */
  readonly onBind: (candidate: MatchCandidate) => void;
  /**
   * Receives the source key, not the title, on a long press; this works for the row in use too.
   */
  readonly onCopy: (text: string) => void;
}): ReactNode {
  const { vm } = props;
  // The error is tested before the empty pool, so a failed read is not shown as a pool that is
  // merely still empty. It also hides rows the pool may hold.
  if (vm.poolError !== undefined) return <CentredText text={`候选池读取失败：${vm.poolError}`} testId="source-candidates-note" />;
  if (vm.pool.length === 0) return <CentredText text="候选池还是空的，稍后再试" testId="source-candidates-note" />;
  // May be undefined; the subtitle then measures the candidate against its own length and reads
  // "+0s". Rows keep the pool's order, since nothing here sorts: the slice simply takes the first
  // CANDIDATE_ROWS entries.
  const song = vm.snapshot?.song;
  return (
    <div data-testid="source-candidates">
      {vm.pool.slice(0, CANDIDATE_ROWS).map((c, i) => {
        // Compares with the known key only. Before a key is known no row is marked as in use, even
        // though the details tab already describes the pool's first candidate, so that candidate
        // can still be bound.
        const inUse = c.sourceKey === vm.activeSourceKey;
        // One handler serves the row and its button. Undefined for the row in use, so neither
        // binds the same source again.
        const bind = inUse ? undefined : () => props.onBind(c);
        return (
          <Hairline key={c.sourceKey} first={i === 0}>
            <PressableScale onTap={bind} onLongPress={() => props.onCopy(c.sourceKey)} ariaLabel={c.title} testId="source-candidate">
              <SourceRow
                sourceKey={c.sourceKey}
                title={c.title}
                subtitle={candidateSubtitle(c, song)}
                score={<Score value={c.coarseScore} />}
                button={<RowButton label={inUse ? '使用中' : '绑定'} filled={inUse} onTap={bind} testId="source-candidate-bind" />}
              />
            </PressableScale>
          </Hairline>
        );
      })}
    </div>
  );
}

/**
 * The switch has no default on purpose of the type check: under strict null checks, a band added
 * to ScoreBand without a colour here fails to compile instead of returning undefined.
 */
function bandColor(band: ScoreBand, dark: boolean): string {
  switch (band) {
    case 'accent':
      return colorOf('brandInk', dark);
    case 'amber':
      return colorOf('amber', dark);
    case 'muted':
      return colorOf('ink3', dark);
  }
}

/**
 * The band is taken from the raw score, while the text is rounded to two decimals. A score of
 * 0.8199 therefore reads "0.82" but is amber, because it lies below the 0.82 line. Tabular digits
 * keep the scores of different rows aligned.
 */
function Score(props: { readonly value: number }): ReactNode {
  const dark = useIsDark();
  const band = scoreBand(props.value);
  return (
    <div
      data-part="score"
      data-band={band}
      style={{ flexShrink: 0, fontFamily: cssFontFamily(condensedFamily), fontSize: 15, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: bandColor(band, dark) }}
    >
      {scoreText(props.value)}
    </div>
  );
}

// ---- Manual search ----------------------------------------------------------------------------------------------

export const SEARCH_HINT = '曲名 + 歌手，或粘贴 BV 号';
/**
 * Display text only: the rows appear in the order of the results array, and this tab neither sorts
 * nor filters them.
 */
export const SEARCH_NOTE = '默认用「曲名 + 歌手」填入，可自行改写；结果按上传时间与播放量排序，不按热度。';
/**
 * An inline style cannot reach the ::placeholder pseudo-element, so this has to be a stylesheet
 * rule. The colour arrives through --cadeno-hint, which the input sets inline from the current
 * theme, so the rule itself never changes. The opacity is set because some browsers dim
 * placeholders by default.
 */
const hintRule = '.cadeno-source-field::placeholder{color:var(--cadeno-hint);opacity:1}';

/**
 * The owner holds the text, the busy flag and the results; the tab only reports edits and
 * requests. A new text must come back through query, or the controlled input keeps showing the old
 * one.
 */
export interface SearchTabProps {
  readonly query: string;
  /**
   * Gets the whole new text, not the change; the clear button passes ''.
   */
  readonly onQuery: (text: string) => void;
  /**
   * Created by the owner, which can therefore focus the field as well. Here it lets a click on the
   * padding or the icon around the input focus it.
   */
  readonly field: RefObject<HTMLInputElement | null>;
  readonly searching: boolean;
  readonly results: readonly SourceCandidate[];
  /** Searches the field's text (the pills "搜索" and "按 BV 号", and the keyboard). */
  readonly onSearch: () => void;
  /** Searches the song's title and artist. */
  readonly onSearchTitle: () => void;
  /**
   * Hands over the raw search result, not a MatchCandidate as in the candidates tab.
   */
  readonly onBind: (result: SourceCandidate) => void;
}

/**
 * Results already listed stay visible and bindable while a new search runs, because the "正在检索…"
 * note replaces only an empty list. The busy state otherwise shows in the dimmed pills and the
 * changed label of the first one.
 */
export function SearchTab(props: SearchTabProps): ReactNode {
  const dark = useIsDark();
  const { searching } = props;
  useGlobalStyle('cadeno-source-field-hint', hintRule);
  // While a search runs, each pill is dimmed and loses its handler, so only the keyboard can start
  // another. The first and third pill share onSearch and send the same field text; they differ in
  // label and look only.
  const pill = (label: string, onTap: () => void, testId: string, selected = false): ReactNode => (
    <div style={{ opacity: searching ? 0.55 : 1, transition: 'opacity 120ms linear' }}>
      <FilterPill label={label} selected={selected} onTap={searching ? undefined : onTap} testId={testId} />
    </div>
  );
  return (
    <div data-testid="source-search">
      <div
        style={{
          display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px 0 12px', height: 42, borderRadius: 12,
          background: colorOf('soft', dark), border: `1px solid ${colorOf('line', dark)}`,
        }}
        onClick={() => props.field.current?.focus()}
      >
        <CadenoIcon codePoint={CadenoIcons.search} size={16} color={colorOf('ink3', dark)} />
        <input
          ref={props.field}
          type="text"
          data-testid="source-search-field"
          className="cadeno-source-field"
          value={props.query}
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          enterKeyHint="search"
          onChange={(e) => props.onQuery(e.target.value)}
          onKeyDown={(e) => {
            // Enter also confirms a word in an input method, which matters for Chinese text;
            // without the isComposing test that keystroke would search a half-typed query. The
            // flag is read from the native event because React's keyboard event does not carry it.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              // The keyboard searches even while another search runs; the newest one wins.
              props.onSearch();
            }
          }}
          style={{
            all: 'unset', flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack, fontSize: 13, lineHeight: 1.2,
            color: colorOf('ink', dark), caretColor: colorOf('brand', dark), ['--cadeno-hint' as string]: colorOf('ink3', dark),
          }}
        />
        {props.query !== '' && (
          <PressableScale onTap={() => props.onQuery('')} ariaLabel="清空" testId="source-search-clear" style={{ flexShrink: 0 }}>
            <div style={{ width: 34, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CadenoIcon codePoint={CadenoIcons.close} size={14} color={colorOf('ink3', dark)} />
            </div>
          </PressableScale>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
        {pill(searching ? '搜索中…' : '搜索', props.onSearch, 'source-search-go', true)}
        {pill('按曲名', props.onSearchTitle, 'source-search-title')}
        {pill('按 BV 号', props.onSearch, 'source-search-bv')}
      </div>
      <SheetNote text={SEARCH_NOTE} />
      <div style={{ marginTop: 6 }}>
        {props.results.length === 0
          ? <CentredText text={searching ? '正在检索…' : '搜索结果会出现在这里'} testId="source-results-note" />
          : props.results.map((r, i) => {
            // The index is added to the React key below because a result list may hold the same
            // video and page twice: "BVid:1#0" and "BVid:1#3" stay distinct where the bare source
            // key would collide.
            const key = resultSourceKey(r);
            return (
              <Hairline key={`${key}#${i}`} first={i === 0}>
                <div data-testid="source-result">
                  <SourceRow
                    sourceKey={key}
                    title={r.title}
                    subtitle={resultSubtitle(r)}
                    button={<RowButton label="绑定" filled={false} onTap={() => props.onBind(r)} testId="source-result-bind" />}
                  />
                </div>
              </Hairline>
            );
          })}
      </div>
    </div>
  );
}

// ---- Shared pieces ----------------------------------------------------------------------------------------------

function SourceRow(props: { readonly sourceKey: string; readonly title: string; readonly subtitle: string; readonly score?: ReactNode; readonly button: ReactNode }): ReactNode {
  // The text column has minWidth 0 so that it can shrink below its content and cut long titles,
  // while the button keeps its width. The tile's tone depends on the key alone, so a source looks
  // the same in the candidates and in the search results.
  const dark = useIsDark();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <CoverTile variant={sleeveOfKey(props.sourceKey)} width={COVER} height={COVER} radius={10} />
      <div style={{ flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack }}>
        <div data-part="row-title" style={{ ...oneLine, fontSize: 13.5, fontWeight: 600, color: colorOf('ink', dark) }}>{props.title}</div>
        <div data-part="row-subtitle" style={{ ...oneLine, marginTop: 3, fontSize: 11, color: colorOf('ink3', dark) }}>{props.subtitle}</div>
      </div>
      {props.score}
      {props.button}
    </div>
  );
}

/**
 * An undefined onTap goes straight through to the pressable; the candidates tab uses that,
 * together with filled, for the source in use.
 */
function RowButton(props: { readonly label: string; readonly filled: boolean; readonly onTap: (() => void) | undefined; readonly testId: string }): ReactNode {
  const dark = useIsDark();
  const { filled } = props;
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.label} testId={props.testId} style={{ flexShrink: 0 }}>
      <div
        style={{
          minWidth: 52, boxSizing: 'border-box', padding: '6px 12px', borderRadius: 999, textAlign: 'center', whiteSpace: 'nowrap',
          fontFamily: systemFontStack, fontSize: 11.5, fontWeight: 700,
          background: colorOf(filled ? 'brand' : 'card', dark), color: colorOf(filled ? 'onBrand' : 'ink', dark),
          border: `1px solid ${colorOf(filled ? 'brand' : 'line', dark)}`,
        }}
      >
        {props.label}
      </div>
    </PressableScale>
  );
}

/**
 * Draws the line above its row and skips it for the first, so a list has lines between its rows
 * but none at its top or bottom.
 */
function Hairline(props: { readonly first: boolean; readonly children: ReactNode }): ReactNode {
  const dark = useIsDark();
  return <div style={{ borderTop: props.first ? undefined : `1px solid ${colorOf('line', dark)}` }}>{props.children}</div>;
}

/**
 * Stands in for a list that has no rows: a failed or empty pool, and a search without results. The
 * test id tells the two tabs' notes apart.
 */
function CentredText(props: { readonly text: string; readonly testId: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid={props.testId} style={{ padding: '28px 12px', textAlign: 'center', fontFamily: systemFontStack, fontSize: 12, lineHeight: 1.6, color: colorOf('ink3', dark) }}>
      {props.text}
    </div>
  );
}
