// A drag that starts on content scrolling along the drag's axis belongs to that content, not to the sheet or pager
// around it.

/** Whether an element from `target` up to (not including) `root` overflows along `axis` and scrolls. */
export function insideScroller(target: Element, root: Element, axis: 'x' | 'y'): boolean {
  for (let e: Element | null = target; e !== null && e !== root; e = e.parentElement) {
    const overflows = axis === 'x' ? e.scrollWidth > e.clientWidth + 1 : e.scrollHeight > e.clientHeight + 1;
    if (overflows) {
      const o = axis === 'x' ? getComputedStyle(e).overflowX : getComputedStyle(e).overflowY;
      if (o === 'auto' || o === 'scroll') return true;
    }
  }
  return false;
}
