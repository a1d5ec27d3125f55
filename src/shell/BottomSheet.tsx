import { type ReactNode, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import styles from './BottomSheet.module.css';
import { onDialogKeyDown, useDialogFocus } from './dialog';
import { Icon } from './Icon';

/**
 * A sheet rising from the bottom over a dimmed screen. It closes by its close control, a tap on the dimmed
 * area or Escape; while open, Tab stays inside it, and on closing the focus goes back where it was.
 */
export function BottomSheet({
  title,
  subtitle,
  onClose,
  maxHeight,
  children,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Asked for by the close control, a tap on the dimmed area and Escape; the owner decides. */
  onClose: () => void;
  /** A lower cap than the default, such as "72dvh"; the sheet scrolls inside. */
  maxHeight?: string;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useDialogFocus(true, panel, onClose);

  return createPortal(
    <div className={styles.layer}>
      <div className={styles.backdrop} onClick={onClose} aria-hidden="true" />
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={maxHeight ? { maxHeight } : undefined}
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <div className={styles.grip} aria-hidden="true" />
        <div className={styles.head}>
          <div className={styles.titles}>
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
            {subtitle != null && <div className={styles.subtitle}>{subtitle}</div>}
          </div>
          <button type="button" className={styles.close} onClick={onClose} aria-label="Close">
            <Icon name="x" size={18} />
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}
