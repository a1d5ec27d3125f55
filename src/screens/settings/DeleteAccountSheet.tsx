/*
 * Asks for confirmation, sends the request that closes the account and calls `onDeleted` when it
 * succeeds. A registered account must type its password; a guest sends an empty body. The form's
 * submit is the one path to the request, and a refusal is kept as text in `failure`, so the sheet
 * stays open with the password still typed and the owner can try again.
 */
import { type FormEvent, useId, useState } from 'react';
import { api } from '../../session/api';
import { errorText } from '../../session/apiClient';
import { BottomSheet } from '../../shell/BottomSheet';
import { Field } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { useWrite } from '../../shell/useWrite';
import { ACCOUNT_DATA_TEXT, DELETED_KINDS } from './accountData';
import styles from './DeleteAccountSheet.module.css';
import forms from './forms.module.css';

/**
 * "Delete account": what goes, then the password of a registered account (a guest confirms with the button
 * alone), then "Delete forever". `onDeleted` runs once the service has removed the account.
 */
export function DeleteAccountSheet({
  guest,
  onClose,
  onDeleted,
}: {
  guest: boolean;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const [password, setPassword] = useState('');
  // Null while there is no refusal to show; a text opens the alert box and marks the password
  // field invalid.
  const [failure, setFailure] = useState<string | null>(null);
  const [deleting, runDelete] = useWrite();
  const noteId = useId();

  function submit(event: FormEvent) {
    event.preventDefault();
    // Only the empty string is stopped here, matching the button's `disabled` test; a password of
    // spaces goes to the service as typed.
    if (!guest && password === '') return;
    void runDelete(async () => {
      setFailure(null);
      try {
        await api.account.close(guest ? {} : { password });
      } catch (error) {
        setFailure(errorText(error, ACCOUNT_DATA_TEXT.deleteFailed));
        return;
      }
      // Stands outside the `try`, so an error thrown in `onDeleted` is not shown as a failed
      // deletion; the `return` above keeps it from running after a refusal.
      onDeleted();
    });
  }

  // While the request runs, the sheet's close handler does nothing and both buttons are disabled,
  // so the sheet stays up to show a refusal.
  return (
    <BottomSheet
      title="Delete account"
      subtitle="THIS CANNOT BE UNDONE"
      onClose={deleting ? () => {} : onClose}
    >
      <form className={styles.body} onSubmit={submit} noValidate>
        <p className={styles.text} id={noteId}>
          Deleting your account removes everything Kivo holds about you, on every device, at once:
        </p>
        <ul className={styles.list}>
          {DELETED_KINDS.map((kind) => (
            <li key={kind}>{kind}</li>
          ))}
        </ul>
        <p className={styles.text}>
          Want a copy first? Use “Download my data” in the settings before you go.
        </p>
        {!guest && (
          // The refusal shows in the box under the field (a guest has no field): it marks the field only.
          <Field label="Your password" className={styles.field} labelClassName={styles.label}>
            {(control) => (
              <input
                {...control}
                className={forms.input}
                type="password"
                autoComplete="current-password"
                placeholder="Password"
                value={password}
                aria-invalid={failure !== null}
                onChange={(event) => setPassword(event.target.value)}
              />
            )}
          </Field>
        )}
        {failure && (
          <p className={forms.errorBox} role="alert">
            {failure}
          </p>
        )}
        <button
          type="submit"
          className={styles.delete}
          aria-describedby={noteId}
          disabled={deleting || (!guest && password === '')}
        >
          <Icon name="trash" size={18} />
          {deleting ? 'Deleting…' : 'Delete forever'}
        </button>
        <button type="button" className={forms.secondary} onClick={onClose} disabled={deleting}>
          Keep my account
        </button>
      </form>
    </BottomSheet>
  );
}
