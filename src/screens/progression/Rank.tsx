/*
 * Requests the pet's lifetime rank, turns the reply into a view with safe values, and draws a
 * summary card above the tier ladder. The rank is requested again when the pet or its XP changes,
 * and also when the page becomes visible or the window gains focus. Texts, colours and tier states
 * come from the rules module, so the same view feeds the title bar, the card and the list.
 */
import { useEffect } from 'react';
import { api } from '../../session/api';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { useLatestReply } from '../../shell/useLatestReply';
import { ProgressBar } from '../../shell/widgets';
import styles from './Rank.module.css';
import {
  boostText,
  faint,
  initialOf,
  rankCardNote,
  rankProgressLabel,
  rankSubtitle,
  rankView,
  tierColor,
  tierNote,
  tierState,
} from './rankRules';
import { grouped, type RankResponse } from './wire';

/** The pet's lifetime rank: the current tier, its progress and the whole ladder. */
export function Rank() {
  const { pet } = useSession();
  // The last argument adds the pet's XP to what triggers a request, so XP gained in this session
  // refreshes the rank although the pet's id is unchanged.
  const { reply, reload } = useLatestReply(
    pet?.id,
    (petId): Promise<RankResponse> => api.progression.rank(petId),
    [pet?.current_xp],
  );

  // XP earned in another tab or app shows as soon as the owner comes back.
  useEffect(() => {
    // The event fires both on hiding and on showing; only showing is worth a request.
    const onVisible = () => {
      if (document.visibilityState === 'visible') reload();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Needed beside the visibility event because a window can lose and regain focus while staying
    // visible the whole time.
    window.addEventListener('focus', reload);
    // Removal works only with the same function objects that were added, which is why onVisible is
    // a named constant. Without this, a screen already left would go on sending requests.
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', reload);
    };
  }, [reload]);

  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render. A failed first request also ends up here.
  if (!reply) {
    return (
      <AppShell>
        <p className={styles.loading} role="status">
          Loading…
        </p>
      </AppShell>
    );
  }

  const view = rankView(reply);
  const color = tierColor(view.code);
  // Null when no boost is in force, in which case the badge is left out of the card.
  const boost = boostText(view.multiplier);

  return (
    <AppShell>
      <TopBar title="Rank" subtitle={rankSubtitle(view)} back />
      <div className={styles.body}>
        <section className={styles.card} aria-label="Current rank">
          <div className={styles.cardHead}>
            <div>
              <div className={styles.label}>CURRENT RANK</div>
              <div className={styles.rankName} style={{ color }}>
                {view.display}
              </div>
            </div>
            <div className={styles.xp}>{grouped(view.xp)} XP</div>
          </div>
          <ProgressBar label={rankProgressLabel(view)} value={view.progress} color={color} />
          <p className={styles.note}>{rankCardNote(view)}</p>
          {boost && <span className={styles.boost}>{boost}</span>}
        </section>

        <ol className={styles.ladder} aria-label="Rank ladder">
          {view.tiers.map((tier, i) => {
            // One of current, cleared or locked. The value doubles as the name of a class in the
            // stylesheet, so renaming a state means renaming the class too.
            const state = tierState(tier);
            const tint = tierColor(tier.code);
            // A missing or non-text name becomes an empty string, so the initial and the label
            // below both work on a real string.
            const display = typeof tier.display === 'string' ? tier.display : '';
            // The state also chooses the mark at the end of the row. The current tier carries
            // aria-current and a worded badge, while the lock icon is paired with visually hidden
            // text so that screen readers hear the state too.
            return (
              <li
                // Tiers come in ladder order and are never reordered on screen.
                key={tier.code ?? i}
                className={`${styles.tier} ${styles[state]}`}
                aria-current={state === 'current' ? 'step' : undefined}
              >
                <span
                  className={styles.tile}
                  style={{ color: tint, background: faint(tint) }}
                  aria-hidden="true"
                >
                  {initialOf(display)}
                </span>
                <span className={styles.tierText}>
                  <span className={styles.tierName}>{display}</span>
                  <span className={styles.tierNote}>{tierNote(tier)}</span>
                </span>
                {state === 'current' && <span className={styles.currentBadge}>current</span>}
                {state === 'cleared' && (
                  <span className={styles.check}>
                    <Icon name="check" size={18} strokeWidth={2.4} />
                  </span>
                )}
                {state === 'locked' && (
                  <span className={styles.lock}>
                    <Icon name="lock" size={16} />
                    <span className="visually-hidden">locked</span>
                  </span>
                )}
              </li>
            );
          })}
        </ol>
      </div>
    </AppShell>
  );
}
