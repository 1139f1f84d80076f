import { useEffect, useState } from 'react';
import type { RouteControls } from './overlay_host';

/**
 * Whether a route's view shows: from the end of its first frame, so that its entrance starts from the hidden look,
 * until it starts closing. Once closing, the route is removed when its exit of `exitMs` has played.
 */
export function useRouteShown(controls: RouteControls, exitMs: number): boolean {
  const [entered, setEntered] = useState(false);
  const { closing, removed } = controls;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!closing) return undefined;
    const t = setTimeout(removed, exitMs);
    return () => clearTimeout(t);
  }, [closing, removed, exitMs]);
  return entered && !closing;
}
