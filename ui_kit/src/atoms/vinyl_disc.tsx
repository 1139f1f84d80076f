/*
 * Draws a round record of any given diameter and turns it by switching one endless CSS rotation
 * between running and paused. The drop shadow lies outside the turning layer, because its downward
 * offset would otherwise swing round with the disc. Grooves, centre and hole sit inside that layer
 * and move as one. The centre is the cover when its address is not blank, and otherwise a printed
 * label with the hole drawn over it. The main measures are fractions of the size, and the canvas
 * of the grooves is not repainted when only playback changes.
 */
import { memo, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { argbToCss } from '../../theme/css_color';
import { condensedFamily, cssFontFamily, systemFontStack } from '../../theme/font_families';
import { useDisableAnimations, useIsDark } from '../../theme/theme_scope';
import { CoverTile } from './cover_tile';
import { useGlobalStyle } from './global_style';

// The record of the player: it turns while music plays, one turn in 22 s, with the song's cover or a printed label
// at its centre. The turn is a CSS animation of its own layer, paused where it stands, so a paused disc keeps its
// angle and goes on from there; reduced motion holds it still the same way.

export const discTurnMs = 22_000;

/**
 * The name must match the one in the disc's `animation` style. 0° and 360° look the same, so the
 * loop restarts without a jump.
 */
const spinRule = '@keyframes cadeno-disc-turn{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}';

export interface VinylDiscProps {
  readonly playing: boolean;
  /** Printed on the label (the player passes the first grapheme of the title). */
  readonly label?: string | undefined;
  /** The song's cover; blank shows the label. */
  readonly coverUrl?: string | undefined;
  /** The diameter; the player passes 300. */
  readonly size: number;
  readonly testId?: string;
}

export function VinylDisc(props: VinylDiscProps): ReactNode {
  const still = useDisableAnimations();
  useGlobalStyle('cadeno-disc-turn', spinRule);
  const s = props.size;
  // The centre takes 205/300 of the disc: 205 px at size 300, 102.5 px at size 150.
  const d = (s * 205) / 300;
  // Only the play state depends on this. The animation stays declared in both cases, since
  // dropping it would snap the disc back to 0°.
  const turning = props.playing && !still;
  // Trimmed, so an address of mere spaces counts as no cover. The same value picks the sticker and
  // decides on the hole, so a cover never gets a hole and a label always does.
  const cover = (props.coverUrl ?? '').trim();
  return (
    <div data-testid={props.testId} data-part="vinyl-disc" style={{ position: 'relative', width: s, height: s, flexShrink: 0 }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', boxShadow: `0 26px 50px -20px ${argbToCss('#A6000000')}` }} />
      <div
        data-part="disc-turn"
        data-turning={turning ? 'true' : 'false'}
        style={{
          position: 'absolute', inset: 0, willChange: 'transform',
          animation: `cadeno-disc-turn ${discTurnMs}ms linear infinite`, animationPlayState: turning ? 'running' : 'paused',
        }}
      >
        <DiscGrooves size={s} />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {cover !== '' ? <CoverSticker diameter={d} coverUrl={cover} /> : <LabelSticker diameter={d} label={props.label ?? ''} />}
        </div>
        {cover === '' && <Hole size={s} />}
      </div>
    </div>
  );
}

/** The record itself, painted once per size: its gradient, the grooves every 4 px and the rim. */
const DiscGrooves = memo(function DiscGrooves(props: { readonly size: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const s = props.size;
  // Runs after mount and again when the size changes. `memo` skips the re-render when the parent
  // only toggles `playing`, as the size prop is then equal.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    // Without a 2D context the effect ends here and the record stays unpainted; the stickers still
    // render.
    if (el === null || el === undefined || ctx === null || ctx === undefined) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // The bitmap is in device pixels while the drawing below stays in CSS pixels: size 300 at
    // ratio 2 gives 600 × 600, shown at 300 × 300 by the style. Setting width or height resets the
    // context, so the transform has to come after both.
    el.width = Math.round(s * ratio);
    el.height = Math.round(s * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const r = s / 2;
    ctx.clearRect(0, 0, s, s);
    const fill = ctx.createRadialGradient(r, r, 0, r, r, r);
    // The lighter middle fades out at 34 % of the radius, 51 px at size 300; the two equal stops
    // keep the colour flat from there to the edge.
    fill.addColorStop(0, argbToCss('#FF222B25'));
    fill.addColorStop(0.34, argbToCss('#FF0E1410'));
    fill.addColorStop(1, argbToCss('#FF0E1410'));
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(r, r, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = argbToCss('#0DFFFFFF');
    // At size 300 the radii run 148, 144, … 4. The loop ends before the radius reaches zero, and a
    // negative one would make `arc` throw.
    for (let g = r - 2; g > 0; g -= 4) {
      ctx.beginPath();
      ctx.arc(r, r, g, 0, Math.PI * 2);
      ctx.stroke();
    }
    // The rim's radius is pulled in by half its 1.5 px line, so the stroke ends exactly at the
    // disc's edge and the canvas does not clip it.
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = argbToCss('#1FFFFFFF');
    ctx.beginPath();
    ctx.arc(r, r, r - 0.75, 0, Math.PI * 2);
    ctx.stroke();
  }, [s]);
  return <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: s, height: s }} />;
});

/**
 * At disc size 300 the outer circle is 205 + 13 = 218 px. Its border takes 4 px on each side and
 * leaves 210, so the 205 px cover sits centred with 2.5 px around it, 2 of them filled by the dark
 * ring. The light inner ring comes after the tile in order to lie on top of it, and lets pointer
 * events through.
 */
function CoverSticker(props: { readonly diameter: number; readonly coverUrl: string }): ReactNode {
  const dark = useIsDark();
  const d = props.diameter;
  return (
    <div
      data-part="cover-sticker"
      style={{
        width: d + 13, height: d + 13, boxSizing: 'border-box', borderRadius: '50%', border: `4px solid ${colorOf('brand', dark)}`,
        boxShadow: `0 0 10px 2px ${colorOf('brandGlow', dark)}`, display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <div style={{ position: 'relative', width: d, height: d, borderRadius: '50%', boxShadow: `0 0 0 2px ${argbToCss('#59000000')}` }}>
        <CoverTile variant="clay" url={props.coverUrl} width={d} height={d} circular />
        <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', boxShadow: `inset 0 0 0 1px ${argbToCss('#30FFFFFF')}`, pointerEvents: 'none' }} />
      </div>
    </div>
  );
}

/**
 * An empty label drops only the large text; the disc of colour, its highlight and the small line
 * at the bottom remain.
 */
function LabelSticker(props: { readonly diameter: number; readonly label: string }): ReactNode {
  const d = props.diameter;
  // Type is 37 px on a 205 px label. Letter spacing (−1.48 px there) and the upward shift (18 px
  // there) scale along, while the small line below keeps its 6.5 px at every size.
  const size = (d * 37) / 205;
  const ink = argbToCss('#FF073520');
  return (
    <div
      data-part="label-sticker"
      style={{
        position: 'relative', width: d, height: d, boxSizing: 'border-box', borderRadius: '50%', overflow: 'hidden',
        background: `linear-gradient(135deg, ${argbToCss('#FFA9F3C9')} 0%, ${argbToCss('#FF54D79A')} 60%, ${argbToCss('#FF22A96F')} 100%)`,
        border: `1px solid ${argbToCss('#38FFFFFF')}`,
        boxShadow: `0 0 0 1px ${argbToCss('#38FFFFFF')}, 0 0 0 7px ${argbToCss('#29062818')}`,
      }}
    >
      <div
        style={{
          position: 'absolute', left: -0.1 * d, top: -0.1 * d, width: 0.7 * d, height: 0.7 * d, borderRadius: '50%',
          background: 'radial-gradient(closest-side, rgba(255, 255, 255, 0.65), rgba(255, 255, 255, 0))',
        }}
      />
      {props.label !== '' && (
        <div
          data-part="label-text"
          style={{
            position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', transform: `translateY(${(-d * 18) / 205}px)`,
            fontFamily: systemFontStack, fontSize: size, fontWeight: 900, letterSpacing: `${-0.04 * size}px`, lineHeight: 0.9,
            color: ink, whiteSpace: 'nowrap', overflow: 'hidden',
          }}
        >
          {props.label}
        </div>
      )}
      <div
        style={{
          position: 'absolute', left: 0, right: 0, bottom: 0.26 * d, textAlign: 'center', fontFamily: cssFontFamily(condensedFamily),
          fontSize: 6.5, fontWeight: 800, letterSpacing: '1.56px', lineHeight: 1, color: ink,
        }}
      >
        CADENO
      </div>
    </div>
  );
}

/**
 * The hole is 11 px at size 300, of which the 2 px border on each side leaves 7 px dark. Negative
 * margins of half its width centre it on the 50 % point.
 */
function Hole(props: { readonly size: number }): ReactNode {
  const h = (props.size * 11) / 300;
  return (
    <div
      data-testid="vinyl-hole"
      style={{
        position: 'absolute', left: '50%', top: '50%', width: h, height: h, marginLeft: -h / 2, marginTop: -h / 2, boxSizing: 'border-box',
        borderRadius: '50%', background: argbToCss('#FF0A100C'), border: '2px solid rgba(255, 255, 255, 0.28)',
      }}
    />
  );
}
