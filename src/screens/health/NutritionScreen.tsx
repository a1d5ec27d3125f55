/*
 * Loads the current pet's meals and shows them twice: as four summary figures and as a list
 * grouped by day. Both views are computed from the same loaded array on every render, so a reload
 * updates them together. Tapping a meal hands it to the meal form, and the form's save callback
 * triggers the reload.
 */
import { useState } from 'react';
import { useSession } from '../../session/useSession';
import { Icon, type IconName } from '../../shell/Icon';
import { MealLogModal } from '../../shell/MealLogModal';
import type { Meal } from '../../shell/mealRules';
import { TONES } from '../../shell/tones';
import { EmptyState, SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthPage } from './HealthShared';
import { mealLine, mealsByDay, nutritionFigures } from './nutritionRules';
import { petRecords, useRecords } from './useRecords';

/**
 * Draws the value, title and unit in that order. A missing, null or empty unit leaves out its
 * element, while a value of 0 is still printed.
 */
function Figure({
  icon,
  value,
  title,
  unit,
}: {
  icon: IconName;
  /**
   * Text is allowed beside numbers so that a figure without data can show a dash instead of 0.
   */
  value: string | number;
  title: string;
  unit?: string | null;
}) {
  return (
    <div className={styles.figure}>
      <span
        className={styles.smallBadge}
        style={{ background: TONES.green.tint, color: TONES.green.light }}
        aria-hidden="true"
      >
        <Icon name={icon} size={14} />
      </span>
      <span className={styles.figureValue}>{value}</span>
      <span className={styles.figureTitle}>{title}</span>
      {unit && <span className={styles.muted}>{unit}</span>}
    </div>
  );
}

/** The week's meal figures and the meals by day; a tap on a meal opens the meal form on it. */
export function NutritionScreen() {
  const { pet } = useSession();
  // The value starts as an empty array, so the figures below can be computed before the first load
  // ends.
  const meals = useRecords<Meal[]>(
    pet,
    (petId) => petRecords<Meal>('/nutrition', petId),
    [],
    'Failed to load nutrition data:',
  );
  // The meal and the open flag are kept apart because the modal stays mounted and is told through
  // its open prop when to appear.
  const [editing, setEditing] = useState<Meal | null>(null);
  const [open, setOpen] = useState(false);

  // Must stay after the hooks above, whose order may not change between renders.
  if (!pet) return null;
  // The current time is taken anew on each render, so "today" moves on at the first render after
  // midnight; no timer forces one.
  const figures = nutritionFigures(meals.value, new Date());

  // The figures card stands outside the loading, error and empty choices, so it remains visible in
  // all of them and shows the figures of whatever array is held. The error text waits until no
  // load is running.
  return (
    <HealthPage title="Nutrition">
      <section className={styles.card} aria-label="This week">
        <div className={styles.caption}>THIS WEEK</div>
        <div className={styles.figures}>
          <Figure icon="utensils" value={figures.meals} title="Meals" />
          <Figure icon="calendar" value={figures.today} title="Today" />
          <Figure
            icon="scale"
            value={figures.portion.value}
            title="Avg Portion"
            unit={figures.portion.unit}
          />
          <Figure
            icon="flame"
            value={figures.calories.value}
            title={figures.calories.title}
            unit={figures.calories.unit}
          />
        </div>
      </section>

      <SectionLabel>RECENT MEALS</SectionLabel>
      {meals.waiting ? (
        <p className={styles.status}>Loading meals...</p>
      ) : meals.error !== null && !meals.loading ? (
        <p className={styles.status}>Failed to load nutrition data</p>
      ) : meals.value.length === 0 ? (
        <EmptyState
          icon={<Icon name="utensils" size={40} />}
          title="No meals logged yet"
          body="Meals you log from quests will appear here"
        />
      ) : (
        mealsByDay(meals.value).map((group) => (
          <section key={group.label} className={styles.group} aria-label={group.label}>
            <h3 className={styles.groupLabel}>{group.label}</h3>
            <ul className={styles.list}>
              {group.meals.map((meal) => (
                <li key={meal.id}>
                  <button
                    type="button"
                    className={`${styles.card} ${styles.mealCard}`}
                    onClick={() => {
                      // React batches both updates into one render, so the modal does not open
                      // with the previously chosen meal.
                      setEditing(meal);
                      setOpen(true);
                    }}
                  >
                    <span
                      className={styles.badge}
                      style={{ background: TONES.green.tint, color: TONES.green.light }}
                      aria-hidden="true"
                    >
                      <Icon name="utensils" size={18} />
                    </span>
                    <span className={styles.rowText}>
                      <span className={styles.strong}>{meal.food_name}</span>
                      <span className={styles.secondary}>{mealLine(meal)}</span>
                      {meal.notes && <span className={styles.muted}>{meal.notes}</span>}
                    </span>
                    <Icon name="chevron-right" size={18} />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}

      <MealLogModal
        open={open}
        meal={editing}
        onClose={() => {
          // Closing only resets local state. The reload hangs on onSaved instead, so dismissing
          // the form without a change costs no request.
          setOpen(false);
          setEditing(null);
        }}
        onSaved={() => void meals.reload()}
      />
    </HealthPage>
  );
}
