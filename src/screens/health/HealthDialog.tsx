import { type ReactNode, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { onDialogKeyDown, useDialogFocus } from '../../shell/dialog';
import { Icon } from '../../shell/Icon';
import styles from './Health.module.css';

/**
 * The centred form panel of the record screens, over a dimmed screen. A tap beside it, its close control or
 * Escape closes it; while open, Tab stays inside it, and on closing the focus goes back where it was.
 */
export function HealthDialog({
  title,
  error,
  onClose,
  children,
}: {
  title: string;
  /** the red banner above the fields */
  error?: string | null;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useDialogFocus(true, panel);

  return createPortal(
    <div className={styles.dialogLayer}>
      <div className={styles.dialogBackdrop} onClick={onClose} aria-hidden="true" />
      <div
        ref={panel}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <div className={styles.dialogHead}>
          <h2 id={titleId} className={styles.dialogTitle}>
            {title}
          </h2>
          <button type="button" className={styles.close} onClick={onClose} aria-label="Close">
            <Icon name="x" size={18} />
          </button>
        </div>
        {error && (
          <div className={styles.banner} role="alert">
            {error}
          </div>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
