/*
 * Lists foods as buttons and hands the whole chosen pick to `onPick`, leaving the form to its
 * caller. Names are shortened by nothing in the code and are repeated as each entry's tooltip.
 */
import { useId } from 'react';
import { Icon } from '../Icon';
import styles from '../MealLogModal.module.css';
import type { QuickPick } from '../mealRules';

/** The foods logged before, each a tap from filling the form; nothing at all while there are none. */
export function QuickPicks({
  picks,
  loading,
  onPick,
}: {
  picks: QuickPick[];
  loading: boolean;
  onPick: (pick: QuickPick) => void;
}) {
  // The hook has to stay above the early return, since React needs the same hooks in the same
  // order at each render, with or without picks.
  const headingId = useId();
  // An empty list hides the section even while `loading` is true, so "Loading..." appears only
  // beside picks already there. The list keys below rely on names that differ by more than case,
  // which `quickPicks` ensures by grouping on the lower-cased name.
  if (picks.length === 0) return null;
  return (
    <section className={styles.picks} aria-labelledby={headingId}>
      <div className={styles.picksHead}>
        <h3 id={headingId} className={styles.picksLabel}>
          QUICK PICK
        </h3>
        <span className={styles.picksCount} aria-live="polite">
          {loading ? 'Loading...' : `${picks.length} items`}
        </span>
      </div>
      <ul className={styles.pickList}>
        {picks.map((pick) => (
          <li key={pick.food_name.toLowerCase()}>
            <button type="button" className={styles.pick} onClick={() => onPick(pick)}>
              <span className={styles.pickText}>
                <span className={styles.pickName} title={pick.food_name}>
                  {pick.food_name}
                </span>
                <span className={styles.pickSub}>{pick.subtitle}</span>
              </span>
              <span className={styles.pickPlus} aria-hidden="true">
                <Icon name="plus" size={16} color="#fff" strokeWidth={2.4} />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
