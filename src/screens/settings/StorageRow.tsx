import { useEffect, useState } from 'react';
import { storageUsage } from '../../../contract/routes/uploads';
import { api } from '../../session/api';
import { aheadKey, takePrefetched } from '../../session/prefetch';
import { Icon } from '../../shell/Icon';
import { TONES } from '../../shell/tones';
import styles from './Settings.module.css';
import { type StorageUsage, storageLine, storagePercent } from './storageRules';

/**
 * The row of the account's storage: "Storage: 312 MB of 1 GB" with a bar of how full it is. Loaded when the
 * settings open; a failed load hides the row (the rest of the screen does not need it).
 */
export function StorageRow() {
  const [usage, setUsage] = useState<StorageUsage | null | 'failed'>(null);
  useEffect(() => {
    let live = true;
    // The start asked for it ahead when the settings are the first screen.
    (takePrefetched<StorageUsage>(aheadKey(storageUsage.url)) ?? api.uploads.usage()).then(
      (reply) => live && setUsage(reply),
      (error: unknown) => {
        console.error('Failed to load storage use:', error);
        if (live) setUsage('failed');
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (usage === 'failed') return null;
  const tone = TONES.sky;
  const percent = usage ? storagePercent(usage) : 0;
  return (
    <div className={styles.row} aria-busy={usage === null}>
      <span className={styles.lead} aria-hidden="true">
        <span className={styles.well} style={{ color: tone.main, background: tone.tint }}>
          <Icon name="cloud" size={18} />
        </span>
      </span>
      <span className={styles.rowText}>
        <span className={`${styles.rowTitle} ${styles.storageTitle}`}>
          {usage ? storageLine(usage) : 'Storage: …'}
        </span>
        <span className={styles.rowLine}>
          {usage ? (
            // The title says it in words; the bar only shows it.
            <span className={styles.storageBar} aria-hidden="true">
              <span
                style={{ width: `${percent}%`, background: percent >= 90 ? TONES.danger.main : tone.main }}
              />
            </span>
          ) : (
            'Loading…'
          )}
        </span>
      </span>
    </div>
  );
}
