/*
 * Draws the frame around the console's pages and does two jobs that last as long as it is mounted:
 * it switches the document to the light theme, and it makes sure the admin has a store. When a
 * demo store has been created, storeVersion goes up and reaches the current page through the
 * outlet context, which makes the dashboard load again. Both layouts build their links from the
 * same page list and share one logout button.
 */
import { useEffect, useRef, useState } from 'react';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { api } from '../session/api';
import { useSession } from '../session/useSession';
import { Icon } from '../shell/Icon';
import { toast } from '../shell/toast';
import styles from './AdminShell.module.css';
import './lightTheme.css';
import { CONSOLE_PAGES, demoStore, isNoStore } from './shellRules';
import type { ConsoleContext } from './types';
import { useWideWindow } from './useWideWindow';

const LIGHT_THEME_COLOUR = '#F4F5F7';

/** Puts the whole page in the console's light theme while the console is shown, and back afterwards. */
function useLightTheme() {
  useEffect(() => {
    const root = document.documentElement;
    const themeColour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const colourScheme = document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
    // Taken before the first change below, as these values are what the cleanup puts back. A
    // missing meta tag gives undefined and is skipped in both directions.
    const before = { theme: root.dataset.theme, colour: themeColour?.content, scheme: colourScheme?.content };
    root.dataset.theme = 'light';
    if (themeColour) themeColour.content = LIGHT_THEME_COLOUR;
    if (colourScheme) colourScheme.content = 'light';
    return () => {
      // Assigning undefined to a dataset entry would store the text "undefined", so an attribute
      // that was not there before is deleted instead.
      if (before.theme === undefined) delete root.dataset.theme;
      else root.dataset.theme = before.theme;
      if (themeColour && before.colour !== undefined) themeColour.content = before.colour;
      if (colourScheme && before.scheme !== undefined) colourScheme.content = before.scheme;
    };
  }, []);
}

/** Once per opening of the console: an admin without a store gets the demo store. */
function useDemoStore(displayName: string | undefined, made: () => void) {
  // A ref survives re-renders without causing one, so the effect can run again, for example when
  // the display name changes, without a second check.
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    // Set before the first await. If it were set after the reply, a rerun during the request could
    // pass the test above and create another store.
    checked.current = true;
    void (async () => {
      try {
        // A failed request throws and ends in the catch, so a store is created only after a reply
        // that isNoStore accepts.
        if (!isNoStore(await api.admin.store())) return;
        await api.admin.createStore(demoStore(displayName));
        toast.info('Demo store auto-created. Edit details in Settings.');
        // Called only after the store exists, because the pages it prompts to load again need it.
        made();
      } catch {
        // The pages show their own loading state; nothing to say here.
      }
    })();
  }, [displayName, made]);
}

/**
 * Returns the function that NavLink calls with its state: an active link gets both class names,
 * another only the base.
 */
const linkClass =
  (base: string | undefined, active: string | undefined) =>
  ({ isActive }: { isActive: boolean }) =>
    isActive ? `${base} ${active}` : base;

/** The store console's frame: a side panel on wide windows, a header and tab strip on phones. */
export function AdminShell() {
  const { user, logout } = useSession();
  const navigate = useNavigate();
  const wide = useWideWindow();
  const [storeVersion, setStoreVersion] = useState(0);
  // useState calls the outer function once and keeps the inner one, so bumpStore stays the same
  // function on each render and does not rerun the effect that lists it as a dependency. The
  // updater form means it never adds to an outdated count.
  const [bumpStore] = useState(() => () => setStoreVersion((version) => version + 1));
  useLightTheme();
  useDemoStore(user?.display_name, bumpStore);

  function signOut() {
    logout();
    // Replaces the history entry, so the Back button does not return to the console page that was
    // just left.
    navigate('/admin/login', { replace: true });
  }

  const context: ConsoleContext = { storeVersion };
  const logOut = (
    <button type="button" className={styles.logout} onClick={signOut}>
      <Icon name="logout" size={16} />
      Log out
    </button>
  );

  // The hooks all run above this branch, so crossing the width limit keeps storeVersion and the
  // demo store check as they were.
  if (wide) {
    return (
      <div className={styles.wide}>
        <aside className={styles.panel}>
          <div className={styles.brand}>
            <span className={styles.brandMark}>KIVO</span>
            <span className={styles.brandSub}>For Stores</span>
          </div>
          <nav aria-label="Console">
            <ul className={styles.sideList}>
              {CONSOLE_PAGES.map((page) => (
                <li key={page.path}>
                  <NavLink to={page.path} className={linkClass(styles.sideLink, styles.sideActive)}>
                    <Icon name={page.icon} size={18} />
                    {page.wide}
                  </NavLink>
                </li>
              ))}
            </ul>
          </nav>
          <div className={styles.panelFoot}>{logOut}</div>
        </aside>
        <main className={styles.main}>
          <Outlet context={context} />
        </main>
      </div>
    );
  }

  return (
    <div className={styles.narrow}>
      <header className={styles.header}>
        <div>
          <div className={styles.kicker}>KIVO · STORES</div>
          <div className={styles.headerTitle}>Dashboard</div>
        </div>
        {logOut}
      </header>
      <nav aria-label="Console" className={styles.strip}>
        {CONSOLE_PAGES.map((page) => (
          <NavLink key={page.path} to={page.path} className={linkClass(styles.tab, styles.tabActive)}>
            <Icon name={page.icon} size={16} />
            {page.narrow}
          </NavLink>
        ))}
      </nav>
      <main className={styles.main}>
        <Outlet context={context} />
      </main>
    </div>
  );
}
