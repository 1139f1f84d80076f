// The sheet that picks the radio's mood: twelve cells in the dial's order and a way out to the playlist square.
import type { ReactNode } from 'react';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { argbOf, colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbWithOpacity } from '@cadeno/ui_kit/theme/css_color';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { homeMoods } from './home_view_model';

/**
 * Looked up by exact string, so a mood renamed in `homeMoods` but not here drops to the generic
 * glyph without any error. Three entries borrow glyphs that are not mood glyphs by name: `recent`,
 * `liked` and `radio`.
 */
const moodGlyphs: ReadonlyMap<string, number> = new Map([
  ['怀旧', CadenoIcons.recent],
  ['清新', CadenoIcons.moodFresh],
  ['浪漫', CadenoIcons.liked],
  ['伤感', CadenoIcons.moodSad],
  ['治愈', CadenoIcons.moodHealing],
  ['放松', CadenoIcons.moodRelax],
  ['夜晚', CadenoIcons.moodNight],
  ['清晨', CadenoIcons.moodMorning],
  ['散步', CadenoIcons.moodWalk],
  ['运动', CadenoIcons.moodSport],
  ['专注', CadenoIcons.moodFocus],
  ['电子', CadenoIcons.radio],
]);

/** The glyph of a mood's cell; a mood without one shows the generic glyph. */
export function moodGlyph(mood: string): number {
  return moodGlyphs.get(mood) ?? CadenoIcons.generic;
}

/** The picked mood; nothing when the sheet is dismissed or left through its link to the playlist square. */
export function showMoodSheet(context: UiContext, current: string): Promise<string | undefined> {
  // Whatever a cell hands to `sheet.navigator.pop` becomes the result of this promise. `current`
  // is captured when the sheet opens, so a mood change while it is up does not move the mark.
  return showCadenoSheet<string>(context, (sheet) => <_MoodSheet current={current} sheet={sheet} />);
}

/**
 * Works with two navigators: the one on `sheet` closes the sheet, with or without a value, and
 * `nav` pushes a page. If `current` matches no entry of `homeMoods`, no cell is marked. Tapping
 * the marked cell still returns its mood, so the caller gets that string and not undefined.
 */
function _MoodSheet(props: { readonly current: string; readonly sheet: UiContext }): ReactNode {
  const dark = useIsDark();
  const nav = usePageNavigator();
  const { sheet } = props;
  return (
    <div data-testid="mood-sheet" style={{ fontFamily: systemFontStack }}>
      <SheetTitle title="选一种心情" subtitle="点选即开听，让音乐接住此刻 · 电台是会话级，不进音乐库" />
      <div style={{ height: 16 }} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 9 }}>
        {homeMoods.map(({ mood }) => (
          <_MoodCell key={mood} mood={mood} current={mood === props.current} onTap={() => sheet.navigator.pop(mood)} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
        <PressableScale
          ariaLabel="浏览分类歌单"
          testId="mood-browse"
          onTap={() => {
            // Popping without a value settles the caller's promise as undefined, so leaving this
            // way is never taken for a pick. The sheet is told to close before the page is pushed.
            sheet.navigator.pop();
            // The push is not awaited; `void` marks the promise as dropped on purpose.
            void nav.pushNamed('p-discover', 3);
          }}
        >
          <div style={{ padding: '8px 12px', fontSize: 12.5, fontWeight: 700, color: colorOf('ink2', dark) }}>浏览分类歌单 ›</div>
        </PressableScale>
      </div>
    </div>
  );
}

/**
 * Both states have a 1px border, transparent when not current, so the content does not shift when
 * the mark moves. `data-current` is left out of the DOM for other cells, because React omits
 * undefined attributes.
 */
export function _MoodCell(props: { readonly mood: string; readonly current: boolean; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  const { current } = props;
  // A current cell uses this one colour for glyph, name and caption. Otherwise it colours the name
  // alone, and the glyph and caption take the weaker `ink2` and `ink3`.
  const ink = colorOf(current ? 'brandInk' : 'ink', dark);
  return (
    <PressableScale onTap={props.onTap} ariaLabel={props.mood} testId="mood-cell">
      <div
        data-mood={props.mood}
        data-current={current ? 'true' : undefined}
        style={{
          aspectRatio: '1.18', boxSizing: 'border-box', borderRadius: 18, padding: '12px 12px 11px',
          background: colorOf(current ? 'brandTint' : 'soft', dark),
          border: current ? `1px solid ${argbWithOpacity(argbOf('brand', dark), 0.4)}` : '1px solid transparent',
          display: 'flex', flexDirection: 'column', justifyContent: 'space-between',
        }}
      >
        <CadenoIcon codePoint={moodGlyph(props.mood)} size={22} color={current ? ink : colorOf('ink2', dark)} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 14, fontWeight: 800, color: ink, whiteSpace: 'nowrap' }}>{props.mood}</div>
          <div style={{ marginTop: 2, fontSize: 10.5, color: current ? ink : colorOf('ink3', dark), whiteSpace: 'nowrap' }}>
            {current ? '当前频道' : '点击收听'}
          </div>
        </div>
      </div>
    </PressableScale>
  );
}
