/*
 * Draws a screen over one PlayerProbe, which is created and started during the first render and
 * holds the snapshot, position and last line shown here. When the probe notifies, its version
 * changes and the page renders again from the probe's current fields. The playback keys hand their
 * handler calls to the probe together with a label, while the back and open-player buttons go
 * straight to the navigator. Unmounting disposes the probe.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { usePageNavigator } from '@cadeno/ui_kit/atoms/page_navigator';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { textStyleCss, useCadenoTheme } from '@cadeno/ui_kit/theme/theme_scope';
import type { AudioHandler } from '../../../app/audio_handler';
import { PlayerProbe, probeClock } from './player_probe';
import type { PlayerProbeOptions } from './player_probe';
import { useNotified } from '../../common/use_notified';

// The developer screen of "p-probe": plays the first chart at once and prints what the player and the two probes do.

export interface PlayerProbePageProps {
  /**
   * Used twice: the probe gets it with the other props, and the toggle, previous and next keys
   * call it directly.
   */
  readonly handler: AudioHandler;
  /**
   * This type and the resolver's are taken from the probe's own options, so the page asks for no
   * more than the probe does and small fakes fit.
   */
  readonly qqMusic: PlayerProbeOptions['qqMusic'];
  readonly resolver: PlayerProbeOptions['resolver'];
  /**
   * The page never reads this or the decoder itself; both only travel to the probe inside the
   * props.
   */
  readonly lyricSelfCheck: LyricDiagnostics;
  readonly envelopeDecoder: AudioEnvelopePort;
  /** Where the console lines go. */
  readonly log?: (line: string) => void;
}

export function PlayerProbePage(props: PlayerProbePageProps): ReactNode {
  const theme = useCadenoTheme();
  const nav = usePageNavigator();
  // Made and started with the screen, before its first frame: the play begins as the screen opens.
  const [probe] = useState(() => {
    // The initializer runs for the first render only, so the probe keeps the props of that render;
    // passing other services later does not rebuild it.
    const p = new PlayerProbe(props);
    // Starting here rather than in an effect means the probe is already at work when the first
    // frame reads it.
    p.start();
    return p;
  });
  // The probe is one mutable object whose identity stays the same, so the version number is what
  // tells React that something changed.
  useNotified(probe, () => probe.version);
  // The probe never changes for a mounted page, so this cleanup runs at unmount. Without it the
  // probe would go on listening to the handler after the screen is gone.
  useEffect(() => () => probe.dispose(), [probe]);

  const { handler } = props;
  // Undefined until the player has published something; the fallbacks below then give "-" for song
  // and status and "-1/0" for the queue.
  const s = probe.snapshot;
  const scheme = theme.colorScheme;
  // The promise is dropped on purpose, since a click handler has nobody to await it. The label
  // goes along so that the probe knows which key an action belongs to.
  const press = (label: string, action: () => Promise<unknown>): void => void probe.press(label, action);
  // Shared by the four secondary buttons; the filled play button has its own style.
  const outlined: CSSProperties = {
    height: 40, padding: '0 18px', borderRadius: 20, border: `1px solid ${argbToCss(scheme.outline)}`, background: 'transparent',
    color: argbToCss(scheme.primary), fontFamily: systemFontStack, fontSize: 14, fontWeight: 600, cursor: 'pointer',
  };
  return (
    <div data-testid="player-probe" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: argbToCss(theme.scaffoldBackgroundColor) }}>
      <header style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="probe-back"
          onClick={() => nav.maybePop()}
          style={{ width: 48, height: 48, border: 'none', borderRadius: 24, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <CadenoIcon codePoint={CadenoIcons.back} size={24} color={argbToCss(scheme.onSurface)} />
        </button>
        <div style={{ ...textStyleCss(theme.textTheme.titleLarge), marginLeft: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>播放探针（M4 诊断）</div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div data-testid="probe-song" style={textStyleCss(theme.textTheme.titleMedium)}>曲目：{s?.song?.title ?? '-'}</div>
        <div data-testid="probe-status" style={{ marginTop: 4 }}>状态：{s?.status ?? '-'} · 队列 {s?.index ?? -1}/{s?.queueLength ?? 0}</div>
        <div data-testid="probe-position" style={{ marginTop: 4 }}>位置：{probeClock(probe.position)}</div>
        <button
          type="button"
          data-testid="probe-play"
          onClick={() => void probe.play()}
          style={{
            marginTop: 12, height: 40, borderRadius: 20, border: 'none', background: argbToCss(scheme.primary), color: argbToCss(scheme.onPrimary),
            fontFamily: systemFontStack, fontSize: 14, fontWeight: 700, cursor: 'pointer',
          }}
        >
          播 5 首（顺序）
        </button>
        <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button type="button" style={outlined} data-testid="probe-toggle" onClick={() => press('播放/暂停', () => handler.toggle())}>
            {s?.status === 'playing' ? '暂停' : '播放'}
          </button>
          <button type="button" style={outlined} onClick={() => press('上一首', () => handler.previous())}>上一首</button>
          <button type="button" style={outlined} onClick={() => press('下一首', () => handler.next())}>下一首</button>
          <button type="button" style={outlined} onClick={() => void nav.pushNamed('p-player')}>打开播放页</button>
        </div>
        <div data-testid="probe-last-line" style={{ ...textStyleCss(theme.textTheme.bodySmall), marginTop: 12, overflowWrap: 'anywhere' }}>{probe.lastLine}</div>
      </div>
    </div>
  );
}
