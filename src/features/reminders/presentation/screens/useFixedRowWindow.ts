import { useLayoutEffect, useRef, useState } from 'react';

/** The rows to draw: indexes `start` (included) to `end` (excluded). */
export type RowWindow = { readonly start: number; readonly end: number };

type Viewport = { readonly top: number; readonly height: number };

/** Which rows of a list of `count` rows of `rowHeight` a viewport shows, with `overscan` more each side. */
export function rowWindow(viewport: Viewport, count: number, rowHeight: number, overscan: number): RowWindow {
  // A list that just shrank below the offset shows its last rows until the browser clamps the scroll.
  const top = Math.max(0, Math.min(viewport.top, count * rowHeight - viewport.height));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + viewport.height) / rowHeight);
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  };
}

/**
 * The window of rows a scroller shows, for rows of one known height: computed from the scroll
 * offset and the scroller's size, never by measuring rows. The size comes from a resize
 * observer and the offset from scroll events, so a render (a keystroke in the search, say)
 * reads no layout. Give `scrollerRef` to the scrolling element.
 */
export function useFixedRowWindow(
  count: number,
  rowHeight: number,
  overscan: number,
): { scrollerRef: (element: HTMLElement | null) => void; rows: RowWindow } {
  const [element, scrollerRef] = useState<HTMLElement | null>(null);
  // Before the first resize report (or without a layout engine) the scroller fills the window.
  const [viewport, setViewport] = useState<Viewport>(() => ({ top: 0, height: window.innerHeight }));
  const latest = useRef(viewport);

  useLayoutEffect(() => {
    if (!element) return;
    const update = (next: Viewport) => {
      const before = latest.current;
      if (before.top === next.top && before.height === next.height) return;
      latest.current = next;
      setViewport(next);
    };
    const onScroll = () => update({ top: element.scrollTop, height: latest.current.height });
    element.addEventListener('scroll', onScroll, { passive: true });
    // Read in the observer's callback, after layout, so it forces none.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (element.clientHeight > 0) update({ top: element.scrollTop, height: element.clientHeight });
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [element]);

  return { scrollerRef, rows: rowWindow(viewport, count, rowHeight, overscan) };
}
