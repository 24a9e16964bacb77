import styles from './EmptyState.module.css';
import { PlainIcon, type PlainIconProps } from './PlainIcon';

export type EmptyStateProps = {
  icon: PlainIconProps['icon'];
  title: string;
  subtitle: string;
};

/** A centred icon, title and hint for a list with nothing to show (the first screen of a new user). */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <div className={styles.root}>
      <PlainIcon icon={icon} className={styles.icon} />
      <p className={styles.title}>{title}</p>
      <p className={styles.subtitle}>{subtitle}</p>
    </div>
  );
}
