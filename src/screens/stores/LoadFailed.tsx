import { errorText } from '../../session/apiClient';
import { Icon } from '../../shell/Icon';
import styles from './stores.module.css';

/** A load that failed, said as such, with the service's reason when it gave one and a way to load again. */
export function LoadFailed({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <div className={`${styles.card} ${styles.failed}`} role="alert">
      <Icon name="cloud" size={28} />
      <h2 className={styles.failedTitle}>{title}</h2>
      <p className={styles.note}>{errorText(error, 'Check your connection, then try again.')}</p>
      <button type="button" className={`${styles.primary} ${styles.secondary}`} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
