/** A size given in px at the browser's default 16 px text, as rem, so it follows the text-size setting. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The px of one rem now: the browser's text-size setting, 16 unless changed. */
export function rootFontPx(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : 16;
}

/** The bottom bar's height: in rem, so its icon and label still fit when the text is set larger. */
export const BOTTOM_NAVIGATION_HEIGHT = rem(72);
