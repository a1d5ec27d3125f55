import { type FormEvent, useEffect, useId, useReducer, useRef } from 'react';
import type { MealType } from '../../contract/meals';
import { api } from '../session/api';
import { errorText, newClientLogId } from '../session/apiClient';
import { outbox } from '../session/sync';
import { useSession } from '../session/useSession';
import { onDialogKeyDown, useDialogFocus } from './dialog';
import { Icon } from './Icon';
import styles from './MealLogModal.module.css';
import { CaptureButtons } from './meal/CaptureButtons';
import { ComingSoon } from './meal/ComingSoon';
import { MealButtons } from './meal/MealButtons';
import { MealFields } from './meal/MealFields';
import { initialMealDialogState, mealDialogReducer } from './meal/mealDialogState';
import { QuickPicks } from './meal/QuickPicks';
import { useQuickPicks } from './meal/useQuickPicks';
import { type Meal, mealBody, mealFormProblem, type SavedMeal } from './mealRules';
import { toast } from './toast';
import { useWrite } from './useWrite';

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

/**
 * The one form for logging, changing and deleting a meal. It stays mounted while closed, so that a form
 * closed without saving opens again as it was left.
 */
export function MealLogModal({ open, onClose, onSaved, meal = null, mealType }: MealLogModalProps) {
  const { pet, refresh } = useSession();
  const [state, dispatch] = useReducer(mealDialogReducer, meal, initialMealDialogState);
  const [saving, runSave] = useWrite();
  const [deleting, runDelete] = useWrite();
  // The key of the new meal being sent, kept through failed tries of one opening so that it is logged once.
  const pendingKey = useRef<string | null>(null);
  const headingId = useId();

  // A new meal to change fills the form afresh.
  if (meal !== state.filledFrom) dispatch({ type: 'mealGiven', meal, now: new Date() });

  const editing = meal !== null;
  const { picks, loading } = useQuickPicks(open && !editing && pet ? pet.id : null);

  useEffect(() => {
    if (open) pendingKey.current = null;
  }, [open]);

  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(open, card, onClose);

  if (!open) return null;
  const { form, comingSoon } = state;

  /** The pet's progress after a write; when it cannot be read now, it shows at the next refresh. */
  const refreshQuietly = async () => {
    try {
      await refresh();
    } catch {
      // Shown at the next refresh.
    }
  };

  const finish = () => {
    dispatch({ type: 'cleared', now: new Date() });
    onClose();
  };

  function save(event?: FormEvent) {
    event?.preventDefault();
    if (!pet) return;
    const problem = mealFormProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    const body = mealBody(meal === null && mealType ? { ...form, meal_type: mealType } : form);
    void runSave(async () => {
      let saved: Meal | null = null;
      try {
        if (meal) {
          saved = await api.nutrition.update(meal.id, body);
        } else {
          pendingKey.current ??= newClientLogId();
          const outcome = await outbox.send({
            kind: 'meal',
            path: '/nutrition',
            body: { pet_id: pet.id, ...body, client_log_id: pendingKey.current },
            petId: pet.id,
            label: `the ${body.meal_type.toLowerCase()}`,
            recordedAt: new Date().toISOString(),
          });
          pendingKey.current = null;
          if (!outcome.sent) {
            // No network: the meal waits on the phone with its key and is sent once the service can be reached.
            toast.info('Meal saved on this phone', {
              description: "Waiting to sync — it's sent when you're back.",
            });
            finish();
            return;
          }
          saved = outcome.reply as Meal;
        }
      } catch (error) {
        // A new meal keeps its key, so that another try from this opening cannot log it twice.
        toast.error(errorText(error, meal ? 'Failed to update meal' : 'Failed to log meal'));
        return;
      }
      toast.success(meal ? 'Meal updated successfully' : 'Meal logged successfully');
      finish();
      onSaved?.(saved ?? (meal as Meal));
      void refreshQuietly();
    });
  }

  function remove() {
    if (!meal) return;
    void runDelete(async () => {
      if (!window.confirm('Delete this meal?')) return;
      try {
        await api.nutrition.remove(meal.id);
      } catch (error) {
        toast.error(errorText(error, 'Failed to delete meal'));
        return;
      }
      await refreshQuietly();
      onSaved?.({ ...meal, deleted: true });
      toast.success('Meal deleted');
      finish();
    });
  }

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

        <CaptureButtons onComingSoon={() => dispatch({ type: 'comingSoonOpened' })} />

        <QuickPicks picks={picks} loading={loading} onPick={(pick) => dispatch({ type: 'picked', pick })} />

        <form className={styles.form} onSubmit={save} noValidate>
          <MealFields form={form} dispatch={dispatch} />
          <MealButtons editing={editing} saving={saving} deleting={deleting} onDelete={remove} />
        </form>
      </div>

      {comingSoon && <ComingSoon onClose={() => dispatch({ type: 'comingSoonClosed' })} />}
    </div>
  );
}
