import { useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../theme/css_color';
import { systemFontStack } from '../../theme/font_families';
import { Motion } from '../../theme/motion';
import { decodeWidth } from './decode_width';
import { useElementSize } from './element_size';
import { useLocalFileAddress } from './local_file_address';
import { sleeveBackground } from './sleeve_artwork';
import { sleeveTones } from './sleeve_variant';
import type { SleeveVariant } from './sleeve_variant';

// The one view for every cover, photo and avatar: a picture on the device, else a network image, and in every
// other case (also while the image loads or when it fails) the drawn sleeve.

export interface CoverTileProps {
  readonly variant: SleeveVariant;
  /** A network image; blank counts as none. It comes through the browser's HTTP cache. */
  readonly url?: string | undefined;
  /** None leaves the size to the parent. */
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly radius?: number;
  /** The letter on the sleeve (screens pass `firstGrapheme(title)`). */
  readonly initial?: string | undefined;
  /** A circle, without the letter. */
  readonly circular?: boolean;
  /** The network image fades in and the sleeve out. */
  readonly fade?: boolean;
  /** A picture file on the device, preferred over `url`; read through the address of `LocalFileAddressScope`. */
  readonly localPath?: string | undefined;
  readonly testId?: string;
}

export function CoverTile(props: CoverTileProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box, props.width !== undefined && props.height !== undefined ? { width: props.width, height: props.height } : undefined);
  const fileAddress = useLocalFileAddress();
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);

  const circular = props.circular ?? false;
  const radius = circular ? 999 : (props.radius ?? 0);
  const local = props.localPath !== undefined && props.localPath !== '';
  const remote = (props.url ?? '').trim();
  // A local file that cannot be offered or read shows the sleeve, never the network image.
  const src = local ? fileAddress?.(props.localPath ?? '') : (remote === '' ? undefined : remote);
  const fading = !local && (props.fade ?? false);
  const showing = src !== undefined && loaded === src && failed !== src;
  const w = size?.width ?? props.width;
  const h = size?.height ?? props.height;
  const decode = decodeWidth(w, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);

  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-part="cover-tile"
      data-variant={props.variant}
      data-picture={showing ? (local ? 'file' : 'network') : 'sleeve'}
      data-decode-width={decode}
      style={{
        position: 'relative', width: props.width ?? '100%', height: props.height ?? '100%', flexShrink: 0,
        borderRadius: radius, overflow: 'hidden', isolation: 'isolate',
      }}
    >
      <SleeveArtwork
        variant={props.variant}
        initial={props.initial}
        circular={circular}
        width={w}
        height={h}
        style={{ opacity: showing ? 0 : 1, transition: `opacity ${fading ? Motion.coverFadeMs : 0}ms ease-in` }}
      />
      {src !== undefined && failed !== src && (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          loading="lazy"
          // Image hosts of the video site refuse pictures asked for from another site's page.
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          style={{
            position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center',
            opacity: showing ? 1 : 0, transition: `opacity ${fading ? Motion.coverFadeMs : 0}ms ease-out`,
          }}
        />
      )}
      <div style={{ position: 'absolute', inset: 0, borderRadius: radius, border: `1px solid ${argbToCss('#1FFFFFFF')}`, pointerEvents: 'none' }} />
    </div>
  );
}

/** Fetches and decodes a picture a screen will show soon, so that its tile shows it at once; never fails. */
CoverTile.preload = async (url: string | undefined): Promise<void> => {
  const address = (url ?? '').trim();
  if (address === '' || typeof Image !== 'function') return;
  const img = new Image();
  img.referrerPolicy = 'no-referrer';
  img.src = address;
  try {
    await img.decode();
  } catch {
    // A picture that cannot be had now is drawn as the sleeve later.
  }
};

interface SleeveArtworkProps {
  readonly variant: SleeveVariant;
  readonly initial: string | undefined;
  readonly circular: boolean;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly style?: CSSProperties;
}

/** The drawn sleeve: gradients and at most one letter, so it costs no image decoding. */
function SleeveArtwork(props: SleeveArtworkProps): ReactNode {
  const side = props.width ?? props.height;
  const letter = props.initial !== undefined && props.initial !== '' && !props.circular && side !== undefined && Number.isFinite(side);
  const font = (side ?? 0) * 0.32;
  return (
    <div
      aria-hidden="true"
      data-part="sleeve"
      style={{ position: 'absolute', inset: 0, background: sleeveBackground(sleeveTones[props.variant], props.width, props.height), ...props.style }}
    >
      {letter && (
        <span
          data-part="sleeve-letter"
          style={{
            position: 'absolute', left: (side ?? 0) * 0.09, bottom: (side ?? 0) * 0.05, color: argbToCss('#D9FFFFFF'),
            fontFamily: systemFontStack, fontSize: font, fontWeight: 900, letterSpacing: `${-0.05 * font}px`, lineHeight: 0.92,
            textShadow: `0 4px 16px ${argbToCss('#38000000')}`, whiteSpace: 'nowrap', userSelect: 'none',
          }}
        >
          {props.initial}
        </span>
      )}
    </div>
  );
}
