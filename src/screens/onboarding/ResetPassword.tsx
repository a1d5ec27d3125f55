/*
 * Takes the token from the address's query and sends it to the service together with a newly
 * chosen password. Without a token there is only a link to request a new one. What is typed lives
 * in component state, and the notes and the button's readiness are worked out from it on every
 * render. A submission ends either in a move to the welcome screen or in an error shown under the
 * form.
 */
import { type FormEvent, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { PetSprite } from '../../companion/PetSprite';
import { api } from '../../session/api';
import { errorText } from '../../session/apiClient';
import { Field } from '../../shell/Field';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './PasswordReset.module.css';
import { canSetPassword, passwordNotes, RESET_SCREEN_TEXT, readResetToken } from './passwordResetRules';

/** Sets a new password with the one-time token of an e-mailed link. It does not sign the user in. */
export function ResetPassword() {
  const [search] = useSearchParams();
  // An empty string means that there is no usable token; the markup below tests for exactly that
  // value to choose between notice and form.
  const token = readResetToken(search);
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [sending, write] = useWrite();
  const [error, setError] = useState<string | null>(null);

  // One value drives both the button's disabled state and the check in submit, so the two cannot
  // disagree.
  const ready = canSetPassword(token, password, confirmation, sending);

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Covers a submit event that arrives while the button is disabled.
    if (!ready) return;
    void write(async () => {
      // Cleared before the request, so that an earlier failure does not stay on screen during a
      // retry.
      setError(null);
      try {
        // A rejection jumps to the catch, so the success message and the navigation happen only
        // once the service has accepted the password.
        await api.auth.resetPassword({ token, password });
        toast.success(RESET_SCREEN_TEXT.success);
        // Replacing takes the address with the used token out of the history, so Back does not
        // return to this form.
        navigate('/welcome', { replace: true });
      } catch (failure) {
        // Only the error changes here. Both password fields keep their text, so the user can retry
        // without typing again.
        setError(errorText(failure, RESET_SCREEN_TEXT.fallback));
      }
    });
  }

  // Each note's text is also its React key, so passwordNotes must not return the same text twice.
  // Both notes can show together: 'secre' against 'secret1' is too short and a mismatch.
  return (
    <main className={styles.page}>
      <header className={styles.hero}>
        <PetSprite breed="desi" mood="happy" size={92} />
        <h1 className={styles.title}>{RESET_SCREEN_TEXT.heading}</h1>
      </header>

      <section className={styles.card}>
        {token === '' ? (
          <div className={styles.notice}>
            <p className={styles.message}>{RESET_SCREEN_TEXT.incomplete}</p>
            <Link className={styles.button} to="/forgot-password">
              {RESET_SCREEN_TEXT.requestNew}
            </Link>
          </div>
        ) : (
          <form className={styles.form} onSubmit={submit}>
            <Field label="New password" className={styles.field} labelClassName="visually-hidden">
              {(control) => (
                <input
                  {...control}
                  className={styles.input}
                  type="password"
                  name="new-password"
                  autoComplete="new-password"
                  placeholder="New password (6+ characters)"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
              )}
            </Field>
            <Field label="Confirm password" className={styles.field} labelClassName="visually-hidden">
              {(control) => (
                <input
                  {...control}
                  className={styles.input}
                  type="password"
                  name="confirm-password"
                  autoComplete="new-password"
                  placeholder="Confirm new password"
                  value={confirmation}
                  onChange={(event) => setConfirmation(event.target.value)}
                />
              )}
            </Field>
            {passwordNotes(password, confirmation).map((note) => (
              <p key={note} className={styles.note}>
                {note}
              </p>
            ))}
            {error && (
              <p className={styles.note} role="alert">
                {error}
              </p>
            )}
            <button className={styles.button} type="submit" disabled={!ready}>
              {sending ? '…' : RESET_SCREEN_TEXT.submit}
            </button>
          </form>
        )}
      </section>

      <Link className={styles.back} to="/welcome">
        ← Back to sign in
      </Link>
    </main>
  );
}
