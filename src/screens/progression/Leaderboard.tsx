/*
 * Shows a fixed announcement for the season leaderboard: a hero panel, the list of planned ladders
 * and a note on how Bond is earned. Nothing here requests data or holds state. The list is drawn
 * straight from the exported scope array, so adding, removing or reordering an entry there changes
 * the screen. An entry's icon name decides whether its tile uses the shared icon component or the
 * globe drawn locally.
 */
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import styles from './Leaderboard.module.css';

/** The ladders the season leaderboard will have, in order. */
export const LEADERBOARD_SCOPES = [
  { code: 'city', label: 'City', hint: 'Bengaluru · top 50', icon: 'pin' },
  { code: 'national', label: 'National', hint: 'India · top 100', icon: 'users' },
  { code: 'global', label: 'Global', hint: 'All countries · top 100', icon: 'globe' },
] as const;

/** The icon set has no globe; this one is drawn in the same outline style on the same grid. */
function Globe({ size = 18 }: { size?: number }) {
  // The 24-unit viewBox is scaled to the size passed in, and the stroke with it: at the default
  // 18, a stroke of 1.9 comes out at 1.9 × 18 / 24, about 1.4 pixels. The colour is inherited
  // through currentColor. The drawing is hidden from screen readers, so the text beside it has to
  // carry the meaning.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
    </svg>
  );
}

/** The season leaderboard's announcement: the ladders it will have, nothing live yet. */
export function Leaderboard() {
  // The test for 'globe' in the list also narrows the type: the array is declared as const, so the
  // other branch can pass only 'pin' or 'users' to Icon. The scope code is the React key and has
  // to stay unique.
  return (
    <AppShell>
      <TopBar title="Leaderboard" subtitle="SEASON 1 · BOND CHASE" back />
      <div className={styles.body}>
        <section className={styles.hero}>
          <span className={styles.trophy} aria-hidden="true">
            <Icon name="trophy" size={30} color="var(--gold)" />
            <span className={`${styles.spark} ${styles.sparkA}`}>
              <Icon name="sparkle" size={12} color="var(--gold)" fill="var(--gold)" strokeWidth={1} />
            </span>
            <span className={`${styles.spark} ${styles.sparkB}`}>
              <Icon
                name="sparkle"
                size={9}
                color="var(--adventure-light)"
                fill="var(--adventure-light)"
                strokeWidth={1}
              />
            </span>
          </span>
          <h2 className={styles.heroTitle}>Leaderboard launches next release</h2>
          <p className={styles.heroText}>
            We're warming up the rankings. Once your season has at least a handful of players, this becomes a
            live City / National / Global ladder.
          </p>
        </section>

        <ul className={styles.scopes}>
          {LEADERBOARD_SCOPES.map((scope) => (
            <li key={scope.code} className={styles.scope}>
              <span className={styles.scopeTile} aria-hidden="true">
                {scope.icon === 'globe' ? <Globe /> : <Icon name={scope.icon} size={18} />}
              </span>
              <span className={styles.scopeText}>
                <span className={styles.scopeLabel}>{scope.label}</span>
                <span className={styles.scopeHint}>{scope.hint}</span>
              </span>
              <span className={styles.soon}>soon</span>
            </li>
          ))}
        </ul>

        <p className={styles.footnote}>
          Earn 💛 Bond by completing daily quests and store QR scans. Bond resets the 1st of every month.
        </p>
      </div>
    </AppShell>
  );
}
