/*
 * Draws one log entry as a card: a bar in the level's colour, the message, a row with category,
 * time and toggle, and a detail box while expanded. Names, times and colours come from the helpers
 * of diag_entries, so the card formats nothing itself. Its only state is whether it is expanded,
 * and that lives as long as React keeps the card under the same key in its parent's list.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { DiagEntry } from '@cadeno/domain/entity/library';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { diagCategoryName, diagClock, diagDetailLines, diagLevelColor } from './diag_entries';

/** One entry of the log; a tap shows or hides its four detail lines. */
export function _EntryCard(props: { readonly entry: DiagEntry }): ReactNode {
  const dark = useIsDark();
  // A card starts folded each time it mounts, so giving it, or the list around it, a new key folds
  // it again.
  const [expanded, setExpanded] = useState(false);
  const { entry } = props;
  // The level colours put alpha first, while CSS reads eight hex digits with alpha last, hence the
  // conversion: '#FFD98A1F' for warn is opaque #D98A1F. The one value paints both the bar and the
  // category name.
  const levelColor = argbToCss(diagLevelColor(entry.level));
  // The whole card is the tap target, so a tap on the open detail box folds it too. The flip works
  // from the latest state, not this render's, so two quick taps cancel out.
  return (
    <PressableScale onTap={() => setExpanded((e) => !e)} testId="diag-entry" role="button" ariaLabel={entry.message}>
      <div
        data-level={entry.level}
        data-expanded={expanded ? 'true' : 'false'}
        style={{
          display: 'flex', borderRadius: 14, overflow: 'hidden', background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`,
          boxShadow: cardShadowCss(dark),
        }}
      >
        <div data-part="level-bar" style={{ width: 4, flexShrink: 0, background: levelColor }} />
        <div style={{ flex: 1, minWidth: 0, padding: '11px 13px 10px 12px', fontFamily: systemFontStack }}>
          <div data-part="entry-message" style={{ fontSize: 13, lineHeight: 1.45, fontWeight: 600, color: colorOf('ink', dark), overflowWrap: 'anywhere' }}>
            {entry.message}
          </div>
          <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 8, fontSize: 10.5 }}>
            <span data-part="entry-category" style={{ color: levelColor, fontWeight: 700 }}>{diagCategoryName(entry.category)}</span>
            <span data-part="entry-time" style={{ fontFamily: cssFontFamily(monoFamily), color: colorOf('ink3', dark) }}>{diagClock(entry.at)}</span>
            <span style={{ flex: 1 }} />
            <span data-part="entry-toggle" style={{ display: 'flex', alignItems: 'center', gap: 2, color: colorOf('ink3', dark) }}>
              {expanded ? '收起' : '展开'}
              <CadenoIcon codePoint={expanded ? CadenoIcons.collapse : CadenoIcons.chevronRight} size={13} color={colorOf('ink3', dark)} />
            </span>
          </div>
          {expanded && (
            <div
              data-part="entry-detail"
              style={{
                marginTop: 9, padding: '9px 10px', borderRadius: 10, background: colorOf('soft', dark), fontFamily: cssFontFamily(monoFamily),
                fontSize: 10.5, lineHeight: 1.6, color: colorOf('ink2', dark), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere',
              }}
            >
              {diagDetailLines(entry).map((line, i) => <div key={i} data-part="detail-line">{line}</div>)}
            </div>
          )}
        </div>
      </div>
    </PressableScale>
  );
}
