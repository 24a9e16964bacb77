import { useSyncExternalStore } from 'react';
import { rootFontPx } from '../../core/theme/sizes';

// One hidden box 1 rem wide for every reader: it is resized exactly when the browser's text size
// changes, so no render has to read the style to notice.
let probe: HTMLElement | undefined;
let current: number | undefined;
const listeners = new Set<() => void>();

function read(): number {
  return (current ??= rootFontPx());
}

function watch(onChange: () => void): () => void {
  listeners.add(onChange);
  if (!probe && typeof ResizeObserver !== 'undefined') {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    new ResizeObserver(() => {
      const px = rootFontPx();
      if (px === current) return;
      current = px;
      for (const listener of listeners) listener();
    }).observe(probe);
  }
  return () => listeners.delete(onChange);
}

/** The px of one rem, kept current when the browser's text-size setting changes. */
export function useRootFontPx(): number {
  return useSyncExternalStore(watch, read);
}
