import { Link } from 'react-router';
import styles from './ScreenPlaceholder.module.css';

/** Stands in for a screen that is still being built. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{name}</h1>
      <p className={styles.body}>This screen is on its way.</p>
      <Link className={styles.link} to="/">
        Back to start
      </Link>
    </main>
  );
}

export const placeholder = (name: string) => () => <ScreenPlaceholder name={name} />;
