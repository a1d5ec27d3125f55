import { type FormEvent, useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { FOOD_UNITS, type MealType } from '../../contract/meals';
import { api } from '../session/api';
import { errorText, newClientLogId } from '../session/apiClient';
import { outbox } from '../session/sync';
import { useSession } from '../session/useSession';
import { onDialogKeyDown, useDialogFocus } from './dialog';
import { Icon } from './Icon';
import styles from './MealLogModal.module.css';
import {
  blankMealForm,
  type Meal,
  type MealForm,
  mealBody,
  mealFormFrom,
  mealFormProblem,
  type QuickPick,
  quickPicks,
  type SavedMeal,
  withQuickPick,
} from './mealRules';
import { toast } from './toast';

export interface MealLogModalProps {
  open: boolean;
  onClose: () => void;
  onSaved?: (meal: SavedMeal) => void;
  /** The meal to change or delete; without one the form logs a new meal. */
  meal?: Meal | null;
  /**
   * The meal type a new meal is logged as, given by the meal quest that opened the form; without it the meal
   * type of the hour at which the form was made blank.
   */
  mealType?: MealType;
}

const formOf = (meal: Meal | null) => (meal ? mealFormFrom(meal) : blankMealForm());

/**
 * The one form for logging, changing and deleting a meal. It stays mounted while closed, so that a form
 * closed without saving opens again as it was left.
 */
export function MealLogModal({ open, onClose, onSaved, meal = null, mealType }: MealLogModalProps) {
  const { pet, refresh } = useSession();
  const [form, setForm] = useState<MealForm>(() => formOf(meal));
  const [formMeal, setFormMeal] = useState<Meal | null>(meal);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [picks, setPicks] = useState<QuickPick[]>([]);
  const [picksLoading, setPicksLoading] = useState(true);
  const [comingSoon, setComingSoon] = useState(false);
  const submitGuard = useRef(false);
  const deleteGuard = useRef(false);
  const pendingKey = useRef<string | null>(null);
  const picksLoad = useRef(0);
  const ids = useId();

  // A new meal to change fills the form afresh.
  if (meal !== formMeal) {
    setFormMeal(meal);
    setForm(formOf(meal));
  }

  const editing = meal !== null;

  const loadPicks = useEffectEvent(async () => {
    const ticket = ++picksLoad.current;
    setPicksLoading(true);
    try {
      const meals = await api.nutrition.list();
      if (ticket === picksLoad.current) setPicks(quickPicks(Array.isArray(meals) ? (meals as Meal[]) : []));
    } catch (error) {
      console.error('Failed to load quick picks:', error);
    } finally {
      if (ticket === picksLoad.current) setPicksLoading(false);
    }
  });

  const onOpen = useEffectEvent(() => {
    pendingKey.current = null;
    if (!editing && pet) void loadPicks();
  });

  useEffect(() => {
    if (open) onOpen();
  }, [open]);

  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(open, card, onClose);

  if (!open) return null;

  const change = (field: keyof MealForm) => (value: string) =>
    setForm((before) => ({ ...before, [field]: value }));

  async function save(event?: FormEvent) {
    event?.preventDefault();
    if (!pet) return;
    const problem = mealFormProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    if (submitGuard.current) return;
    submitGuard.current = true;
    setSaving(true);
    const body = mealBody(meal === null && mealType ? { ...form, meal_type: mealType } : form);
    let saved: Meal | null = null;
    let succeeded = false;
    let kept = false;
    try {
      if (meal) {
        // The form holds its choices as text; the service checks them against its lists.
        saved = (await api.nutrition.update(
          Number(meal.id),
          body as Parameters<typeof api.nutrition.update>[1],
        )) as Meal;
      } else {
        pendingKey.current ??= newClientLogId();
        const outcome = await outbox.send({
          kind: 'meal',
          path: '/nutrition',
          body: { pet_id: pet.id, ...body, client_log_id: pendingKey.current },
          petId: pet.id,
          label: `the ${String(body.meal_type ?? 'meal').toLowerCase()}`,
          recordedAt: new Date().toISOString(),
        });
        pendingKey.current = null;
        if (outcome.sent) saved = outcome.reply as Meal;
        else kept = true;
      }
      succeeded = true;
    } catch (error) {
      // A new meal keeps its key, so that another try from this opening cannot log it twice.
      toast.error(errorText(error, meal ? 'Failed to update meal' : 'Failed to log meal'));
    }
    submitGuard.current = false;
    setSaving(false);
    if (!succeeded) return;

    if (kept) {
      // No network: the meal waits on the phone with its key and is sent once the service can be reached.
      toast.info('Meal saved on this phone', {
        description: "Waiting to sync — it's sent when you're back.",
      });
      setForm(blankMealForm());
      onClose();
      return;
    }
    toast.success(meal ? 'Meal updated successfully' : 'Meal logged successfully');
    setForm(blankMealForm());
    onClose();
    onSaved?.(saved ?? (meal as Meal));
    try {
      await refresh();
    } catch {
      // The pet's progress shows at the next refresh.
    }
  }

  async function remove() {
    if (!meal || deleteGuard.current) return;
    if (!window.confirm('Delete this meal?')) return;
    deleteGuard.current = true;
    setDeleting(true);
    try {
      await api.nutrition.remove(Number(meal.id));
    } catch (error) {
      toast.error(errorText(error, 'Failed to delete meal'));
      deleteGuard.current = false;
      setDeleting(false);
      return;
    }
    try {
      await refresh();
    } catch {
      // The pet's progress shows at the next refresh.
    }
    deleteGuard.current = false;
    setDeleting(false);
    onSaved?.({ ...meal, deleted: true });
    toast.success('Meal deleted');
    setForm(blankMealForm());
    onClose();
  }

  const headingId = `${ids}-heading`;
  const submitText = editing ? (saving ? 'Saving...' : 'Save Changes') : saving ? 'Logging...' : 'Log Meal';

  return (
    <div className={styles.layer}>
      <button type="button" className={styles.backdrop} tabIndex={-1} aria-hidden="true" onClick={onClose} />
      <div
        ref={card}
        tabIndex={-1}
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onKeyDown={(event) => {
          if (!comingSoon) onDialogKeyDown(event, onClose);
        }}
      >
        <div className={styles.head}>
          <h2 id={headingId} className={styles.heading}>
            {editing ? 'Edit Meal' : 'Log Meal'}
          </h2>
          <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
            <Icon name="x" size={18} />
          </button>
        </div>

        <div className={styles.capture}>
          <button type="button" className={styles.captureButton} onClick={() => setComingSoon(true)}>
            <Icon name="camera" size={22} />
            Photo
          </button>
          <button type="button" className={styles.captureButton} onClick={() => setComingSoon(true)}>
            <Icon name="barcode" size={22} />
            Barcode
          </button>
        </div>

        {picks.length > 0 && (
          <section className={styles.picks} aria-labelledby={`${ids}-picks`}>
            <div className={styles.picksHead}>
              <h3 id={`${ids}-picks`} className={styles.picksLabel}>
                QUICK PICK
              </h3>
              <span className={styles.picksCount} aria-live="polite">
                {picksLoading ? 'Loading...' : `${picks.length} items`}
              </span>
            </div>
            <ul className={styles.pickList}>
              {picks.map((pick) => (
                <li key={pick.food_name.toLowerCase()}>
                  <button
                    type="button"
                    className={styles.pick}
                    onClick={() => setForm((before) => withQuickPick(before, pick))}
                  >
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
        )}

        <form className={styles.form} onSubmit={save} noValidate>
          <label className={styles.field}>
            <span className={styles.label}>Food Name</span>
            <input
              className={styles.input}
              type="text"
              value={form.food_name}
              placeholder="e.g., Chicken & Rice"
              maxLength={100}
              autoComplete="off"
              onChange={(event) => change('food_name')(event.target.value)}
            />
          </label>
          <div className={styles.pair}>
            <label className={styles.field}>
              <span className={styles.label}>Quantity</span>
              <input
                className={styles.input}
                type="number"
                inputMode="decimal"
                min="0"
                step="any"
                value={form.quantity}
                placeholder="Amount"
                onChange={(event) => change('quantity')(event.target.value)}
              />
            </label>
            <label className={styles.field}>
              <span className={styles.label}>Unit</span>
              <select
                className={styles.input}
                value={form.unit}
                onChange={(event) => change('unit')(event.target.value)}
              >
                {FOOD_UNITS.map((unit) => (
                  <option key={unit} value={unit}>
                    {unit}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <label className={styles.field}>
            <span className={styles.label}>Calories (optional)</span>
            <input
              className={styles.input}
              type="number"
              inputMode="numeric"
              min="0"
              step="any"
              value={form.calories}
              placeholder="Calories"
              onChange={(event) => change('calories')(event.target.value)}
            />
          </label>
          <label className={styles.field}>
            <span className={styles.label}>Notes (optional)</span>
            <textarea
              className={`${styles.input} ${styles.notes}`}
              rows={3}
              value={form.notes}
              placeholder="Any additional notes..."
              maxLength={1000}
              onChange={(event) => change('notes')(event.target.value)}
            />
          </label>

          <div className={editing ? styles.buttonsPair : styles.buttons}>
            {editing && (
              <button
                type="button"
                className={styles.delete}
                disabled={saving || deleting}
                onClick={() => void remove()}
              >
                <Icon name="trash" size={17} />
                Delete
              </button>
            )}
            <button type="submit" className={styles.submit} disabled={saving}>
              {submitText}
            </button>
          </div>
        </form>
      </div>

      {comingSoon && <ComingSoon onClose={() => setComingSoon(false)} />}
    </div>
  );
}

function ComingSoon({ onClose }: { onClose: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useDialogFocus(true, button, onClose);
  return (
    <div className={styles.soonLayer}>
      <button type="button" className={styles.backdrop} tabIndex={-1} aria-hidden="true" onClick={onClose} />
      <div
        className={styles.soon}
        role="dialog"
        aria-modal="true"
        aria-labelledby="coming-soon-heading"
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <Icon name="sparkle" size={30} color="var(--accent)" />
        <h3 id="coming-soon-heading" className={styles.soonHeading}>
          Coming Soon
        </h3>
        <p className={styles.soonText}>Photo and barcode scanning will be available in a future update.</p>
        <button ref={button} type="button" className={styles.submit} onClick={onClose}>
          Got it
        </button>
      </div>
    </div>
  );
}
