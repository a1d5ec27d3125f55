/*
 * Renders a one-field form that asks for a password reset link and swaps it for a confirmation
 * once the request has settled. Typing updates the email state, submit passes it to the api inside
 * write, and the sent flag then replaces the form and hides the lower back link. Success and
 * failure end in the same state, so nothing on screen depends on the reply.
 */
import { type FormEvent, useState } from 'react';
import { Link } from 'react-router';
import { PetSprite } from '../../companion/PetSprite';
import { api } from '../../session/api';
import { Field } from '../../shell/Field';
import { useWrite } from '../../shell/useWrite';
import styles from './PasswordReset.module.css';
import { canSendResetLink, FORGOT_TEXT } from './passwordResetRules';

/** Asks the service to e-mail a reset link. The answer never says whether the address has an account. */
export function ForgotPassword() {
  const [email, setEmail] = useState('');
  // The sending flag feeds both the button and the check in submit, so the two agree on when a
  // request may start.
  const [sending, write] = useWrite();
  const [sent, setSent] = useState(false);

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // component's state.
    event.preventDefault();
    // The same rule disables the button, but a submit event can also come from the keyboard, so it
    // is checked again here.
    if (!canSendResetLink(email, sending)) return;
    void write(async () => {
      try {
        await api.auth.forgotPassword(email);
      } catch {
        // A refusal looks exactly like a success: the screen must not tell which addresses are registered.
      }
      // Placed after the try block so that it runs whether the call resolved or was rejected;
      // inside the try, a rejection would leave the form showing.
      setSent(true);
    });
  }

  return (
    <main className={styles.page}>
      <header className={styles.hero}>
        <PetSprite breed="desi" mood="happy" size={92} />
        <h1 className={styles.title}>{FORGOT_TEXT.heading}</h1>
        <p className={styles.intro}>{FORGOT_TEXT.intro}</p>
      </header>

      <section className={styles.card}>
        {sent ? (
          <div className={styles.notice} role="status">
            <p className={styles.sentTitle}>{FORGOT_TEXT.sentTitle}</p>
            <p className={styles.sentNote}>{FORGOT_TEXT.sentNote}</p>
            <Link className={styles.button} to="/welcome">
              Back to sign in
            </Link>
          </div>
        ) : (
          <form className={styles.form} onSubmit={submit}>
            <Field label="Email" className={styles.field} labelClassName="visually-hidden">
              {(control) => (
                <input
                  {...control}
                  className={styles.input}
                  type="email"
                  name="email"
                  inputMode="email"
                  autoComplete="email"
                  placeholder="Email"
                  required
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                />
              )}
            </Field>
            <button className={styles.button} type="submit" disabled={!canSendResetLink(email, sending)}>
              {sending ? '…' : FORGOT_TEXT.send}
            </button>
          </form>
        )}
      </section>

      {!sent && (
        <Link className={styles.back} to="/welcome">
          ← Back to sign in
        </Link>
      )}
    </main>
  );
}
