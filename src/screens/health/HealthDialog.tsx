import { type FormEvent, type ReactNode, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { api } from '../../session/api';
import { newClientLogId } from '../../session/apiClient';
import { onDialogKeyDown, useDialogFocus } from '../../shell/dialog';
import { Icon } from '../../shell/Icon';
import { useWrite } from '../../shell/useWrite';
import styles from './Health.module.css';
import { saveFailureText } from './healthRules';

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
  useDialogFocus(true, panel, onClose);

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

/** The writes of the records a dialog saves, by the record's path. */
const RECORD_WRITES = {
  '/medication': { create: api.medication.create, update: api.medication.update },
  '/vet': { create: api.vet.create, update: api.vet.update },
  '/tank/tests': { create: api.tank.addTest },
  '/tank/changes': { create: api.tank.addChange },
  '/tank/inhabitants': { create: api.tank.addFish, update: api.tank.updateFish },
};

type RecordPath = keyof typeof RECORD_WRITES;
/** The fields a dialog sends for a record: its new record's body but for the pet and the write's key. */
type RecordFields<P extends RecordPath> = Omit<
  Parameters<(typeof RECORD_WRITES)[P]['create']>[0],
  'pet_id' | 'client_log_id'
>;
/** An entry's writes, as `save` calls them: `options.body` has been checked against the path's own types. */
interface RecordWrite {
  create: (body: object) => Promise<unknown>;
  update?: (id: number, body: object) => Promise<unknown>;
}

export interface RecordSave {
  /** the text of the dialog's red banner */
  error: string | null;
  saving: boolean;
  submit: (event: FormEvent) => void;
}

/**
 * The save of a record dialog with a banner: its check's text goes to the banner and nothing is sent; one save
 * runs at a time; a change is sent with PUT and the list reloaded before the dialog closes, a new record with
 * POST under a key kept for this opening (so a retry after a failure repeats the same write) while the list
 * reloads behind the closing dialog. A failure shows the service's reason, else the failure's own words.
 */
export function useRecordSave<P extends RecordPath>(options: {
  /** the record's path: "/medication", "/vet" */
  path: P;
  /** the id of the record being changed, or null for a new one */
  editing: number | null;
  petId: number;
  check: () => string | null;
  body: () => RecordFields<P>;
  reload: () => Promise<void>;
  onSaved: () => void;
  fallback: string;
}): RecordSave {
  const [error, setError] = useState<string | null>(null);
  const [saving, run] = useWrite();
  const pendingKey = useRef<string | null>(null);

  async function save() {
    const problem = options.check();
    if (problem) {
      setError(problem);
      return;
    }
    await run(async () => {
      setError(null);
      try {
        const write = RECORD_WRITES[options.path] as RecordWrite;
        if (options.editing !== null) {
          if (!write.update) throw new Error(`${options.path} records are not changed`);
          await write.update(options.editing, options.body());
          await options.reload();
        } else {
          pendingKey.current ??= newClientLogId();
          await write.create({ pet_id: options.petId, ...options.body(), client_log_id: pendingKey.current });
          void options.reload();
        }
        pendingKey.current = null;
        options.onSaved();
      } catch (failure) {
        console.error(`Failed to save ${options.path}:`, failure);
        setError(saveFailureText(failure, options.fallback));
      }
    });
  }

  return {
    error,
    saving,
    submit: (event) => {
      event.preventDefault();
      void save();
    },
  };
}
