import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

// One observer for every view that needs its laid-out size (long lists of covers), instead of one each.

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

type Listener = (size: ElementSize) => void;

const listeners = new WeakMap<Element, Listener>();
let observer: ResizeObserver | undefined;

function shared(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver === 'function') {
    observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize[0];
        listeners.get(e.target)?.(box === undefined
          ? { width: e.contentRect.width, height: e.contentRect.height }
          : { width: box.inlineSize, height: box.blockSize });
      }
    });
  }
  return observer;
}

/** The element's border-box size once laid out and after every change; `initial` until then. */
export function useElementSize(ref: RefObject<Element | null>, initial: ElementSize | undefined): ElementSize | undefined {
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    const ro = shared();
    if (el === null || ro === undefined) return undefined;
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) setSize((s) => (s?.width === rect.width && s.height === rect.height ? s : { width: rect.width, height: rect.height }));
    listeners.set(el, (next) => setSize((s) => (s?.width === next.width && s.height === next.height ? s : next)));
    ro.observe(el);
    return () => {
      ro.unobserve(el);
      listeners.delete(el);
    };
  }, [ref]);
  return size;
}
