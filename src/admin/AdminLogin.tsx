/*
 * Signs a user in by email and password and then decides, from the role that comes back, whether
 * the console opens. The two inputs keep their text in component state, and submit hands the login
 * call to the runner from useWrite, whose busy flag feeds back into the button. A store admin is
 * sent to the dashboard, while any other account stays on this page with an error toast. A failed
 * login ends in a toast too, and the typed email and password stay in the form.
 */
import { type FormEvent, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { PetSprite } from '../companion/PetSprite';
import { errorText } from '../session/apiClient';
import { useSession } from '../session/useSession';
import { Field } from '../shell/Field';
import { toast } from '../shell/toast';
import { useWrite } from '../shell/useWrite';
import styles from './AdminLogin.module.css';
import { canSignIn } from './shellRules';

/** The store staff's sign-in; it signs anyone in, but opens the console to store admins only. */
export function AdminLogin() {
  const { login } = useSession();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, run] = useWrite();

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The button is disabled by this same check, so the two agree; repeating it here also stops a
    // submit event that arrives without a click on the button.
    if (!canSignIn(email, password, busy)) return;
    // The promise is dropped on purpose: the callback catches a failed login itself, so a
    // rejection from it ends in the toast below.
    void run(async () => {
      try {
        const user = await login(email, password);
        // With optional chaining, a login that resolves without a user takes the refusal branch as
        // well, just like a user with another role. Only the exact role store_admin reaches the
        // navigation.
        if (user?.role !== 'store_admin') {
          toast.error('This page is for store admins only.');
        } else {
          toast.success('Welcome back');
          navigate('/admin/dashboard');
        }
      } catch (error) {
        toast.error(errorText(error, 'Something went wrong'));
      }
    });
  }

  return (
    <main className={styles.page}>
      <div className={styles.hero}>
        <div className={styles.portrait}>
          <PetSprite breed="working" mood="happy" size={92} />
        </div>
        <p className={styles.kicker}>FOR STORES</p>
        <h1 className={styles.title}>Kivo Admin</h1>
        <p className={styles.tagline}>Manage your QR, push and store profile.</p>
      </div>

      <form className={styles.card} onSubmit={submit} aria-label="Store admin sign-in">
        <Field label="Email" className={styles.field} labelClassName="visually-hidden">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="email"
              name="email"
              inputMode="email"
              autoComplete="username"
              placeholder="Email"
              required
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          )}
        </Field>
        <Field label="Password" className={styles.field} labelClassName="visually-hidden">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="password"
              name="password"
              autoComplete="current-password"
              placeholder="Password"
              required
              minLength={6}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          )}
        </Field>
        <button className={styles.submit} type="submit" disabled={!canSignIn(email, password, busy)}>
          {busy ? '…' : 'Log in'}
        </button>
      </form>

      <p className={styles.contact}>Need a store account? Contact the Kivo team.</p>
      <Link className={styles.back} to="/">
        ← Back to the pet-owner app
      </Link>
    </main>
  );
}
