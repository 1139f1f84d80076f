import { useInsertionEffect } from 'react';

// Rules that inline styles cannot express (keyframes, pseudo-elements), added once per document by the views that
// need them.

/** Adds the rules under `id` to the document's head unless they are there already. */
export function ensureStyle(id: string, css: string, doc: Document = document): void {
  if (doc.getElementById(id) !== null) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** `ensureStyle` before the view's first paint. */
export function useGlobalStyle(id: string, css: string): void {
  useInsertionEffect(() => {
    ensureStyle(id, css);
  }, [id, css]);
}
