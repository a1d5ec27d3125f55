/*
 * Draws the entry card, where signing up, signing in and starting as a guest all end in the same
 * place. The two tabs share one form and its texts; the chosen tab decides which session call a
 * submit makes and which words are shown. Each of the three ways goes through `run`, which does
 * the work, reports the outcome and on success replaces this page with the start. Someone already
 * signed in is sent there without seeing the card.
 */
import { type FormEvent, useId, useState } from 'react';
import { Link, Navigate, useNavigate } from 'react-router';
import logoUrl from '../../assets/logo.svg';
import { errorText } from '../../session/apiClient';
import { canSubmitCredentials } from '../../session/credentials';
import { useSession } from '../../session/useSession';
import { Field } from '../../shell/Field';
import { onTabListKeyDown } from '../../shell/tabs';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './Welcome.module.css';
import { WELCOME_TEXT, type WelcomeTab } from './welcomeRules';

/**
 * The order counts twice: it is the order on screen, and the index the key handler passes back is
 * looked up here, so index 1 selects "signin". An index outside the list leaves the current tab
 * chosen.
 */
const TABS: { id: WelcomeTab; label: string }[] = [
  { id: 'signup', label: 'Sign up' },
  { id: 'signin', label: 'Sign in' },
];

/** Sign-up, sign-in and the guest start, on one card. */
export function Welcome() {
  const { user, loading, login, register, ensureGuest } = useSession();
  const navigate = useNavigate();
  const [tab, setTab] = useState<WelcomeTab>('signup');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, write] = useWrite();
  // One generated prefix for the ids that tie the tabs to the panel through `aria-controls` and
  // `aria-labelledby`, so they stay unique in the page.
  const ids = useId();

  // Nothing is drawn until it is known whether someone is signed in, so the form does not flash up
  // before a redirect. The early returns must stay below the hooks, which React needs to run in
  // the same order on each render.
  if (loading) return null;
  // The session may gain its user while `run` is still waiting for its work. Without the `busy`
  // check this redirect could take over in the middle of it; with it, `run` gets to show its
  // message and navigate by itself.
  if (user && !busy) return <Navigate to="/" replace />;

  const text = WELCOME_TEXT[tab];

  // The steps run strictly in order: the success callback and the navigation happen only once the
  // work has resolved. Anything thrown on the way ends as an error toast, and since neither the
  // tab nor the fields are touched, the person can correct the text and try again. `replace` keeps
  // this page out of the way of Back.
  async function run(
    work: () => Promise<unknown>,
    onSuccess: () => void,
    failure: (error: unknown) => string,
  ) {
    await write(async () => {
      try {
        await work();
        onSuccess();
        navigate('/', { replace: true });
      } catch (error) {
        toast.error(failure(error));
      }
    });
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Stops the browser from sending the form itself, which would load a new page and lose the
    // state.
    event.preventDefault();
    // The submit button is disabled by this same check. Repeating it here covers a submit event
    // that reaches the form some other way, so incomplete credentials or a second request are not
    // sent.
    if (!canSubmitCredentials(email, password, busy)) return;
    // The tabs stay clickable during a request, so the call and both messages use the tab as it
    // was at submit: a sign-up followed by a switch to "Sign in" still reports the outcome of the
    // sign-up.
    const current = tab;
    void run(
      () => (current === 'signup' ? register(email, password) : login(email, password)),
      () => toast.success(WELCOME_TEXT[current].success),
      (error) => errorText(error, WELCOME_TEXT[current].fallback),
    );
  }

  // A guest start succeeds without a toast, and its failure text is fixed whatever the error says.
  // It has no check of its own for a running write; the button's `disabled` does that.
  function startGuest() {
    void run(
      () => ensureGuest(),
      () => {},
      () => 'Could not start a guest session',
    );
  }

  // Both tabs point at one panel whose contents change, rather than at a panel each. Only the
  // chosen tab has tabIndex 0, so Tab enters the list once and the arrow keys move inside it.
  return (
    <main className={styles.page}>
      <header className={styles.hero}>
        <img className={styles.logo} src={logoUrl} alt="Kivo" width={92} height={92} />
        <p className={styles.kicker}>KIVO · INDIA</p>
        <h1 className={styles.title}>Kivo</h1>
        <p className={styles.tagline}>Your pet's passport, health record and daily adventure.</p>
      </header>

      <section className={styles.card}>
        <div
          className={styles.tabs}
          role="tablist"
          aria-label="Account"
          onKeyDown={(event) => onTabListKeyDown(event, (index) => setTab(TABS[index]?.id ?? tab))}
        >
          {TABS.map(({ id, label }) => (
            <button
              key={id}
              id={`${ids}-tab-${id}`}
              type="button"
              role="tab"
              aria-selected={tab === id}
              aria-controls={`${ids}-panel`}
              tabIndex={tab === id ? 0 : -1}
              className={tab === id ? `${styles.tab} ${styles.tabActive}` : styles.tab}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>

        <div
          id={`${ids}-panel`}
          role="tabpanel"
          aria-labelledby={`${ids}-tab-${tab}`}
          className={styles.panel}
        >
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
                  autoComplete={tab === 'signup' ? 'new-password' : 'current-password'}
                  placeholder="Password (6+ characters)"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
              )}
            </Field>
            <button
              className={styles.submit}
              type="submit"
              disabled={!canSubmitCredentials(email, password, busy)}
            >
              {busy ? '…' : text.submit}
            </button>
          </form>

          {tab === 'signin' && (
            <Link className={styles.forgot} to="/forgot-password">
              Forgot password?
            </Link>
          )}
        </div>

        <button className={styles.guest} type="button" onClick={startGuest} disabled={busy}>
          Just looking? Continue as guest →
        </button>
      </section>

      <Link className={styles.adminLink} to="/admin/login">
        Pet store admin? Log in here →
      </Link>
    </main>
  );
}
