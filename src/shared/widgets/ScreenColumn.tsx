import type { ReactNode } from 'react';
import styles from './ScreenColumn.module.css';

/** Width of the centred column that screens keep to on wide windows (ScreenColumn.module.css). */
export const COLUMN_WIDTH = 720;

/**
 * From the medium breakpoint (900 px) a screen sits in a centred column framed by the outline
 * colour, so rows and fields keep a readable length on a laptop.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return <div className={styles.column}>{children}</div>;
}
