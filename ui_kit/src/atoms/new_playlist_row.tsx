import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { systemFontStack } from '../../theme/font_families';
import { useIsDark } from '../../theme/theme_scope';
import { useGlobalStyle } from './global_style';
import { PressableScale } from './pressable_scale';

// The hint takes its colour from the field, which inline styles cannot give a placeholder.
const hintRule = '.cadeno-field::placeholder{color:var(--cadeno-hint);opacity:1}';

export interface NewPlaylistRowProps {
  /** The field's text, owned by the screen. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onCreate: () => void;
  /** "新建歌单名称" in every use. */
  readonly hint: string;
  /** "创建" in every use. */
  readonly buttonLabel: string;
  /** The button takes no tap (its look stays); the keyboard's done key still creates. */
  readonly busy: boolean;
  /** Space above; 12 in every use. */
  readonly top?: number;
  readonly autofocus?: boolean;
  readonly testId?: string;
}

/** The name field of a new playlist with its create button. */
export function NewPlaylistRow(props: NewPlaylistRowProps): ReactNode {
  const dark = useIsDark();
  const field = useRef<HTMLInputElement>(null);
  const autofocus = props.autofocus ?? false;
  useGlobalStyle('cadeno-field-hint', hintRule);
  useEffect(() => {
    if (autofocus) field.current?.focus();
  }, [autofocus]);
  return (
    <div data-testid={props.testId} style={{ marginTop: props.top ?? 12, display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          flex: '1 1 0', minWidth: 0, padding: 12, borderRadius: 11, background: colorOf('soft', dark),
          border: `1px solid ${colorOf('line', dark)}`, display: 'flex',
        }}
        onClick={() => field.current?.focus()}
      >
        <input
          ref={field}
          type="text"
          value={props.value}
          placeholder={props.hint}
          aria-label={props.hint}
          enterKeyHint="done"
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              props.onCreate();
            }
          }}
          className="cadeno-field"
          style={{
            all: 'unset', flex: '1 1 0', minWidth: 0, fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.2,
            color: colorOf('ink', dark), caretColor: colorOf('brand', dark),
            ['--cadeno-hint' as string]: colorOf('ink3', dark),
          }}
        />
      </div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <PressableScale onTap={props.busy ? undefined : props.onCreate} role="button" ariaLabel={props.buttonLabel} style={{ flexShrink: 0 }}>
        <div
          style={{
            padding: '12px 18px', borderRadius: 11, background: colorOf('brand', dark), color: colorOf('onBrand', dark),
            fontFamily: systemFontStack, fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap',
          }}
        >
          {props.buttonLabel}
        </div>
      </PressableScale>
    </div>
  );
}
