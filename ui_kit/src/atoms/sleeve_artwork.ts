import { argbToCss, argbWithOpacity } from '../../theme/css_color';
import type { SleeveTone } from './sleeve_variant';

/**
 * The CSS background of a drawn sleeve for a box of w × h: the base gradient along the line from the top-left to
 * the bottom-right corner, and the two highlights over it. Without a size the box is taken as square.
 */
export function sleeveBackground(tone: SleeveTone, w: number | undefined, h: number | undefined): string {
  const [c0, c1, c2] = tone.gradient.map(argbToCss);
  const sized = w !== undefined && h !== undefined && w > 0 && h > 0;
  // A CSS angle whose gradient line runs exactly corner to corner, as a literal top-left → bottom-right line does.
  const angle = sized ? (Math.atan2(w, -h) * 180) / Math.PI : 135;
  const base = `linear-gradient(${round(angle)}deg, ${c0} 0%, ${c1} 55%, ${c2} 100%)`;
  const radials = tone.highlights.map((hl) => {
    const from = argbToCss(hl.color);
    const to = argbWithOpacity(hl.color, 0);
    const stops = `${from} 0%, ${to} ${round(hl.stop * 100)}%`;
    if (!sized) {
      const r = round(hl.radius * 100);
      return `radial-gradient(ellipse ${r}% ${r}% at ${round(((hl.x + 1) / 2) * 100)}% ${round(((hl.y + 1) / 2) * 100)}%, ${stops})`;
    }
    const r = round(hl.radius * Math.min(w, h));
    return `radial-gradient(circle ${r}px at ${round(((hl.x + 1) / 2) * w)}px ${round(((hl.y + 1) / 2) * h)}px, ${stops})`;
  });
  // CSS draws the first layer on top: the second highlight over the first, both over the base.
  return [radials[1], radials[0], base].join(', ');
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
