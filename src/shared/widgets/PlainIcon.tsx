/*
 * Keeps a table of SVG shapes by name and a component that wraps the chosen one in an `svg`
 * element. The table's keys are also the type of the `icon` prop, so a new entry can be used at
 * once and a misspelled name fails the type check. The shapes are elements created once, when the
 * module loads, and shared by every icon that shows them. Whether a `title` is given decides what
 * assistive technology is told.
 */
import type { ReactNode } from 'react';
import styles from './PlainIcon.module.css';

/**
 * The Material icons the first screen draws, as plain SVG: the toolkit's icon component is styled
 * at run time, and the first screen would pay for that on every start.
 */
export const IconPaths = {
  add: <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />,
  check: <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />,
  checklist: (
    <path d="M22 7h-9v2h9zm0 8h-9v2h9zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41z" />
  ),
  close: (
    <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  ),
  delete: <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />,
  doneAll: (
    <path d="m18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z" />
  ),
  labelImportant: (
    <path d="m3.5 18.99 11 .01c.67 0 1.27-.33 1.63-.84L20.5 12l-4.37-6.16c-.36-.51-.96-.84-1.63-.84l-11 .01L8.34 12z" />
  ),
  menu: <path d="M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z" />,
  notificationsNone: (
    <path d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z" />
  ),
  priorityHigh: (
    <>
      <circle cx="12" cy="19" r="2" />
      <path d="M10 3h4v12h-4z" />
    </>
  ),
  search: (
    <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />
  ),
  searchOff: (
    <>
      <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19z" />
      <path d="M6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z" />
    </>
  ),
  settings: (
    <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6" />
  ),
  star: <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />,
} as const satisfies Record<string, ReactNode>;

export type PlainIconProps = {
  /**
   * The union of the table's own keys, such as "add" or "star". It stays that narrow because the
   * table uses `satisfies`; annotated as `Record<string, ReactNode>` instead, it would let any
   * string through here.
   */
  icon: keyof typeof IconPaths;
  /** Its name for screen readers; without one the icon is decoration and hidden from them. */
  title?: string | undefined;
  /**
   * Added beside the module's own class, not in place of it. Where both set the same property with
   * equal specificity, the order of the style sheets decides, not the order of the names.
   */
  className?: string | undefined;
};

/** A 24-unit Material icon drawn at 1em in the current colour, as the toolkit's icon draws it. */
export function PlainIcon({ icon, title, className }: PlainIconProps) {
  // In a reminder row, "star" with the title "Favorito" gets `role="img"` and takes its name from
  // the `title` element below; the "check" in a selected filter chip has no title, so it is hidden
  // and the chip's label speaks alone.
  const named = title === undefined ? { 'aria-hidden': true } : { role: 'img' };
  // The shapes are drawn in 0 to 24 coordinates, so a new one must use the same grid or it comes
  // out cropped or at the wrong size.
  return (
    <svg
      className={className === undefined ? styles.icon : `${styles.icon} ${className}`}
      focusable="false"
      viewBox="0 0 24 24"
      {...named}
    >
      {IconPaths[icon]}
      {title !== undefined && <title>{title}</title>}
    </svg>
  );
}
