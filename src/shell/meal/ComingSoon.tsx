/*
 * Shows a modal notice over the meal form and reports every way of dismissing it through
 * `onClose`. The backdrop and the "Got it" button call it on click, while key presses inside the
 * box go to `onDialogKeyDown` with the same callback.
 */
import { useRef } from 'react';
import { onDialogKeyDown, useDialogFocus } from '../dialog';
import { Icon } from '../Icon';
import styles from '../MealLogModal.module.css';

/** The small dialog over the form that Photo and Barcode open. */
export function ComingSoon({ onClose }: { onClose: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // There is no open flag: the dialog is rendered for as long as the component is mounted, so
  // `onClose` has to make the caller stop rendering it.
  useDialogFocus(true, button, onClose);
  return (
    <div className={styles.soonLayer}>
      <button type="button" className={styles.backdrop} tabIndex={-1} aria-hidden="true" onClick={onClose} />
      <div
        className={styles.soon}
        role="dialog"
        aria-modal="true"
        aria-labelledby="coming-soon-heading"
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <Icon name="sparkle" size={30} color="var(--accent)" />
        <h3 id="coming-soon-heading" className={styles.soonHeading}>
          Coming Soon
        </h3>
        <p className={styles.soonText}>Photo and barcode scanning will be available in a future update.</p>
        <button ref={button} type="button" className={styles.submit} onClick={onClose}>
          Got it
        </button>
      </div>
    </div>
  );
}
