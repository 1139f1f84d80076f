import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { colorOf } from '../../theme/colors';
import { Motion, cssCurve, standardCurve } from '../../theme/motion';
import type { CubicCurve } from '../../theme/motion';
import { useIsDark } from '../../theme/theme_scope';
import type { Route, RouteControls, RouteSettings } from './route_stack';

// The one page transition of the app: the incoming page fades from 0.4 to full opacity and slides in from 0.05 of
// its width to the right, over the standard motion; a popped page plays the same movement backwards.

/** The opacity a page enters from and leaves to. */
export const enterRouteOpacity = 0.4;
/** The part of its width a page is shifted to the right when it enters. */
export const enterRouteShift = 0.05;
export const enterRouteMs = Motion.standardMs;

/** The curve played backwards: what the standard curve gives when time runs from 1 to 0. */
export function reversedCurve(curve: CubicCurve): CubicCurve {
  const [x1, y1, x2, y2] = curve;
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}

const forwardCss = cssCurve(standardCurve);
const backwardCss = cssCurve(reversedCurve(standardCurve));

export class EnterRoute implements Route {
  readonly opaque = true;
  readonly settings: RouteSettings;

  /** `args` absent: the route's settings carry no argument. */
  constructor(readonly page: ReactNode, name: string, args?: unknown) {
    this.settings = args === undefined ? { name } : { name, arguments: args };
  }

  render(controls: RouteControls): ReactNode {
    return <EnterTransition controls={controls}>{this.page}</EnterTransition>;
  }
}

type Phase = 'before' | 'entering' | 'shown';

/** A page with the enter transition; the first route of a navigator is shown at once. */
export function EnterTransition(props: { readonly controls: RouteControls; readonly children?: ReactNode }): ReactNode {
  const { closing, initial, removed, entered } = props.controls;
  const dark = useIsDark();
  const [phase, setPhase] = useState<Phase>(initial === true ? 'shown' : 'before');

  useEffect(() => {
    if (phase === 'before') {
      // From the end of the first frame, so the movement starts from the entering look.
      const frame = requestAnimationFrame(() => setPhase('entering'));
      return () => cancelAnimationFrame(frame);
    }
    if (phase === 'entering') {
      const t = setTimeout(() => setPhase('shown'), enterRouteMs);
      return () => clearTimeout(t);
    }
    return undefined;
  }, [phase]);
  useEffect(() => {
    if (phase === 'shown') entered?.();
  }, [phase, entered]);
  useEffect(() => {
    if (!closing) return undefined;
    const t = setTimeout(removed, enterRouteMs);
    return () => clearTimeout(t);
  }, [closing, removed]);

  const away = closing || phase === 'before';
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: colorOf('page', dark),
    opacity: away ? enterRouteOpacity : 1,
    // Settled pages carry no transform, so fixed layers inside them keep the screen as their frame.
    transform: away ? `translateX(${enterRouteShift * 100}%)` : phase === 'entering' ? 'translateX(0)' : 'none',
    transition: phase === 'before' ? 'none' : `opacity ${enterRouteMs}ms ${closing ? backwardCss : forwardCss}, transform ${enterRouteMs}ms ${closing ? backwardCss : forwardCss}`,
    pointerEvents: closing ? 'none' : 'auto',
    display: 'flex',
    flexDirection: 'column',
  };
  return <div data-route-phase={closing ? 'closing' : phase} style={style}>{props.children}</div>;
}
