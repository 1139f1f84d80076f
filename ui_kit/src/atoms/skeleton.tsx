import type { ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { Motion } from '../../theme/motion';
import { useDisableAnimations, useIsDark } from '../../theme/theme_scope';
import { useGlobalStyle } from './global_style';

// The bright band of the shimmer is a gradient as wide as the bar, moved from lying on the bar to lying past its
// right edge in every period; the bar's own fill is the gradient's end colour, which so continues beyond its ends.
const shimmerRule = '@keyframes cadeno-shimmer{from{transform:translateX(0)}to{transform:translateX(100%)}}';

export interface SkeletonProps {
  readonly height: number;
  /** 10 in every use. */
  readonly radius: number;
  readonly testId?: string;
}

/** A loading placeholder bar as wide as its space; it shimmers unless animations are disabled. */
export function Skeleton(props: SkeletonProps): ReactNode {
  const dark = useIsDark();
  const still = useDisableAnimations();
  useGlobalStyle('cadeno-shimmer', shimmerRule);
  const soft = colorOf('soft', dark);
  return (
    <div
      data-testid={props.testId}
      data-part="skeleton"
      style={{ width: '100%', height: props.height, borderRadius: props.radius, background: soft, overflow: 'hidden', position: 'relative' }}
    >
      {!still && (
        <div
          data-part="shimmer"
          style={{
            position: 'absolute', inset: 0, background: `linear-gradient(90deg, ${soft} 0%, ${colorOf('track', dark)} 50%, ${soft} 100%)`,
            animation: `cadeno-shimmer ${Motion.shimmerMs}ms linear infinite`, willChange: 'transform',
          }}
        />
      )}
    </div>
  );
}
