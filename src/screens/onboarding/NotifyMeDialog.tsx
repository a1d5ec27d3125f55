import { type FormEvent, useId, useRef } from 'react';
import { api } from '../../session/api';
import { errorDetail } from '../../session/apiClient';
import { onDialogKeyDown, useDialogFocus } from '../../shell/dialog';
import { Field } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './Onboarding.module.css';
import { canAskForInterest } from './onboardingRules';

export interface NotifyMeDialogProps {
  species: { readonly code: string; readonly name: string; readonly emoji: string };
  /** The e-mail text, kept by the flow so that it survives closing and reopening the dialog. */
  email: string;
  onEmailChange: (email: string) => void;
  onClose: () => void;
  /** The interest was recorded: the flow marks the species, clears the text and closes the dialog. */
  onNotified: (speciesCode: string) => void;
}

/** Records an owner's interest in a species the app does not offer yet. */
export function NotifyMeDialog({ species, email, onEmailChange, onClose, onNotified }: NotifyMeDialogProps) {
  const [saving, write] = useWrite();
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const textId = useId();

  // Focus moves into the dialog while it is open and back to what opened it afterwards.
  useDialogFocus(true, field, onClose);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!canAskForInterest(email)) return;
    void write(async () => {
      try {
        await api.interest.register({ email, species: species.code });
        toast.success("We'll let you know!");
        onNotified(species.code);
      } catch (error) {
        toast.error('Could not save', { description: errorDetail(error) });
      }
    });
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the dimmed area outside the panel closes it
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the keyboard (handled on the panel)
    <div
      className={styles.scrim}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <button type="button" className={styles.dialogClose} aria-label="Close" onClick={onClose}>
          <Icon name="x" size={18} />
        </button>
        <div className={styles.dialogEmoji} aria-hidden="true">
          {species.emoji}
        </div>
        <h2 id={titleId} className={styles.dialogTitle}>
          {species.name} {species.emoji} care is coming
        </h2>
        <p id={textId} className={styles.dialogText}>
          Drop your email and we'll let you know the moment {species.name.toLowerCase()} support is ready.
        </p>
        <form className={styles.dialogForm} onSubmit={submit}>
          <Field label="Your email address" className={styles.dialogField} labelClassName="visually-hidden">
            {(control) => (
              <input
                {...control}
                ref={field}
                className={styles.input}
                type="email"
                name="email"
                inputMode="email"
                autoComplete="email"
                placeholder="you@example.com"
                value={email}
                onChange={(event) => onEmailChange(event.target.value)}
              />
            )}
          </Field>
          <button className={styles.primary} type="submit" disabled={!canAskForInterest(email) || saving}>
            {saving ? (
              '…'
            ) : (
              <>
                <Icon name="bell" size={18} />
                Notify me
              </>
            )}
          </button>
          <button className={styles.quiet} type="button" onClick={onClose}>
            No thanks
          </button>
        </form>
      </div>
    </div>
  );
}
