import styles from './Splash.module.css';

/** Fills the screen while the session restores or a screen's code loads. */
export function Splash() {
  return (
    <div className={styles.splash} role="status" aria-live="polite">
      <span className={styles.text}>loading…</span>
    </div>
  );
}
