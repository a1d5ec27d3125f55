import { useState } from 'react';
import { useSession } from '../session/useSession';
import styles from './Offline.module.css';

/**
 * Shown instead of a screen when the service could not be reached at start: the owner stays signed in, and the
 * session comes back by itself once the device is online again, or at once by "Try again".
 */
export function Offline() {
  const { refresh } = useSession();
  const [trying, setTrying] = useState(false);

  async function tryAgain() {
    if (trying) return;
    setTrying(true);
    try {
      await refresh();
    } finally {
      setTrying(false);
    }
  }

  return (
    <main className={styles.offline}>
      <div className={styles.card}>
        <span className={styles.glyph} aria-hidden="true">
          📡
        </span>
        <h1 className={styles.heading}>You're offline</h1>
        <p className={styles.text} role="status">
          Kivo can't reach the internet right now. You're still signed in — your pet's day comes back as soon
          as the connection does.
        </p>
        <button type="button" className={styles.retry} onClick={() => void tryAgain()} disabled={trying}>
          {trying ? 'Trying…' : 'Try again'}
        </button>
      </div>
    </main>
  );
}
