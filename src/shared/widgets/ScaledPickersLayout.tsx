import type { Theme } from '@mui/material/styles';
import type { PickerValue } from '@mui/x-date-pickers/internals';
import { PickersLayout, type PickersLayoutProps } from '@mui/x-date-pickers/PickersLayout';
import { clockClasses } from '@mui/x-date-pickers/TimeClock';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { rootFontPx } from '../../core/theme/sizes';

/** How much larger than at the default 16 px the browser's text is set now. */
export function textScale(): number {
  return rootFontPx() / 16;
}

/**
 * The pickers' calendar and clock are laid out in fixed px (the clock places its numbers by
 * script), so larger text alone runs them into each other. The layout is scaled as one piece
 * instead, by the text's scale or as far as the window allows, over a theme in fixed px.
 */
export function ScaledPickersLayout(props: PickersLayoutProps<PickerValue>) {
  const ref = useRef<HTMLDivElement>(null);
  const wanted = textScale();
  const [zoom, setZoom] = useState(wanted);

  useLayoutEffect(() => {
    const layout = ref.current;
    if (!layout || wanted === 1) return;
    let applied = wanted;
    const fit = () => {
      const { width, height } = layout.getBoundingClientRect();
      if (width === 0 || height === 0) return;
      const room = Math.min(window.innerWidth / (width / applied), window.innerHeight / (height / applied));
      // Never below the default size for larger text; a step down so rounding cannot spill over.
      const next = wanted < 1 ? wanted : Math.max(1, Math.floor(Math.min(wanted, room) * 100) / 100);
      if (next === applied) return;
      applied = next;
      setZoom(next);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(layout);
    window.addEventListener('resize', fit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', fit);
    };
  }, [wanted]);

  useEffect(() => {
    const layout = ref.current;
    if (!layout || zoom === 1) return;
    return unscaleClockPointer(layout, zoom);
  }, [zoom]);

  // Its own width, not the dialog's: the window's room is measured against it. The text it
  // inherits from the page is in rem, so it starts again from the theme's own px.
  const scaled =
    wanted === 1
      ? {}
      : (theme: Theme) => ({ zoom, width: 'max-content', fontSize: theme.typography.body1.fontSize });
  return <PickersLayout {...props} ref={ref} sx={[scaled, props.sx ?? false].flat()} />;
}

/**
 * The clock works out the number under the pointer from the pointer's distance to its corner in
 * its own unscaled px. For a gesture that starts on a scaled clock, the pointer's position is given
 * to it in those px, so a tap still picks the number under the finger.
 */
function unscaleClockPointer(layout: HTMLElement, zoom: number): () => void {
  let gesture: number | undefined;
  const unscale = (event: PointerEvent) => {
    const mask = layout.querySelector(`.${clockClasses.squareMask}`);
    if (!mask) return;
    if (event.type === 'pointerdown') {
      if (!(event.target instanceof Node) || !mask.contains(event.target)) return;
      gesture = event.pointerId;
    } else if (event.pointerId !== gesture) return;
    if (event.type !== 'pointerdown' && event.type !== 'pointermove') gesture = undefined;
    const { left, top } = mask.getBoundingClientRect();
    Object.defineProperties(event, {
      clientX: { value: left + (event.clientX - left) / zoom },
      clientY: { value: top + (event.clientY - top) / zoom },
    });
  };
  const types = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;
  // Capturing on the window runs before the clock's own listeners (on the document and React's root).
  for (const type of types) window.addEventListener(type, unscale, true);
  return () => {
    for (const type of types) window.removeEventListener(type, unscale, true);
  };
}
