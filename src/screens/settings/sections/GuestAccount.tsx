/*
 * Draws a guest's account row and, while a mode is set, the form under it that either converts the
 * guest session or logs in to another account. `accountMode` carries both facts: null means
 * closed, and the two other values pick the session call, the form's texts and the password
 * autofill hint. The typed text is separate state, so it outlasts closing the form or switching
 * modes and is emptied only after a successful submit. A submit passes `canSubmitCredentials`,
 * then runs through `useWrite`, whose busy flag feeds that same check.
 */
import { type FormEvent, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../session/apiClient';
import { canSubmitCredentials } from '../../../session/credentials';
import { useSession } from '../../../session/useSession';
import { Field } from '../../../shell/Field';
import { toast } from '../../../shell/toast';
import { useWrite } from '../../../shell/useWrite';
import forms from '../forms.module.css';
import styles from '../Settings.module.css';
import { ACCOUNT_FORM_TEXT, type AccountFormMode } from '../settingsRules';
import { Chevron, IconWell, RowBody } from './rows';

/**
 * A guest's row of the account, which opens the form that keeps the guest's data under an e-mail and password
 * ("Create account") or signs in to another account. Cancel closes the form and keeps what was typed.
 */
export function GuestAccount() {
  const { login, convertAccount } = useSession();
  const navigate = useNavigate();
  const [accountMode, setAccountMode] = useState<AccountFormMode | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [accountBusy, runAccount] = useWrite();

  function submitAccount(event: FormEvent) {
    event.preventDefault();
    // The submit button is disabled by the same check, and asking again here covers a submit that
    // arrives another way. A null mode has to stop here, because the else branch below would take
    // it for a sign-in.
    if (!accountMode || !canSubmitCredentials(email, password, accountBusy)) return;
    void runAccount(async () => {
      try {
        // `accountMode` is the value from the render that was submitted, so toggling the form
        // during the call does not change which toast or navigation follows.
        if (accountMode === 'signup') await convertAccount(email, password);
        else await login(email, password);
      } catch (error) {
        toast.error(errorText(error, 'Failed'));
        // After a failure the mode and both fields stay as they are, so the guest can correct them
        // and send again.
        return;
      }
      toast.success(accountMode === 'signup' ? 'Account saved' : 'Signed in');
      setAccountMode(null);
      setEmail('');
      setPassword('');
      // Only a sign-in leaves the settings, as it moves to another account; a sign-up keeps the
      // guest's data and stays on this screen.
      if (accountMode === 'signin') navigate('/home');
    });
  }

  return (
    <>
      <button
        type="button"
        className={styles.row}
        aria-expanded={accountMode !== null}
        onClick={() => {
          // The row opens the form in sign-up mode and does nothing while it is open, so a guest
          // who has toggled to sign-in is not thrown back.
          if (accountMode === null) setAccountMode('signup');
        }}
      >
        <RowBody
          lead={<IconWell icon="user" tone="amber" />}
          title="Guest account"
          line="Sign in to sync your data across devices"
          end={<Chevron />}
        />
      </button>
      {accountMode !== null && (
        <form className={styles.accountForm} onSubmit={submitAccount} noValidate>
          <Field label="Email" className={styles.field} labelClassName="visually-hidden">
            {(control) => (
              <input
                {...control}
                className={forms.input}
                type="email"
                inputMode="email"
                autoComplete="email"
                placeholder="Email"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            )}
          </Field>
          <Field label="Password" className={styles.field} labelClassName="visually-hidden">
            {(control) => (
              <input
                {...control}
                className={forms.input}
                type="password"
                autoComplete={accountMode === 'signup' ? 'new-password' : 'current-password'}
                placeholder="Password (6+ chars)"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            )}
          </Field>
          <div className={styles.buttons}>
            <button
              type="submit"
              className={forms.primary}
              disabled={!canSubmitCredentials(email, password, accountBusy)}
            >
              {accountBusy ? '…' : ACCOUNT_FORM_TEXT[accountMode].submit}
            </button>
            <button type="button" className={forms.secondary} onClick={() => setAccountMode(null)}>
              Cancel
            </button>
          </div>
          <button
            type="button"
            className={styles.toggle}
            onClick={() => setAccountMode(ACCOUNT_FORM_TEXT[accountMode].other)}
          >
            {ACCOUNT_FORM_TEXT[accountMode].toggle}
          </button>
        </form>
      )}
    </>
  );
}
