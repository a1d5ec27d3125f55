/*
 * Draws the controls for a meal's name, quantity, unit, calories and notes without keeping any
 * state of its own. Each control shows a value from `form`, and each change is dispatched as an
 * action, so new text appears only once the reducer has produced a new form. Quantity and calories
 * stay text here, and turning them into numbers is left to the rules that check and send the form.
 */
import type { Dispatch } from 'react';
import { FOOD_UNITS } from '../../../contract/meals';
import { Field, SelectControl } from '../Field';
import styles from '../MealLogModal.module.css';
import type { MealForm } from '../mealRules';
import type { MealDialogAction, MealTextField } from './mealDialogState';

/** The meal's own fields: what was eaten, how much, its calories and notes. */
export function MealFields({ form, dispatch }: { form: MealForm; dispatch: Dispatch<MealDialogAction> }) {
  // Builds the change handler for one text field: `typed('notes')` returns a function that
  // dispatches the event's text under `notes`. The parameter type names only `target.value`, so
  // one helper serves inputs and the textarea alike. The unit is not a `MealTextField`; it has its
  // own action, because its text must first be matched against the unit list.
  const typed = (field: MealTextField) => (event: { target: { value: string } }) =>
    dispatch({ type: 'typed', field, text: event.target.value });
  const look = { className: styles.field, labelClassName: styles.label };
  return (
    <>
      <Field label="Food Name" {...look}>
        {(control) => (
          <input
            {...control}
            className={styles.input}
            type="text"
            value={form.food_name}
            placeholder="e.g., Chicken & Rice"
            maxLength={100}
            autoComplete="off"
            onChange={typed('food_name')}
          />
        )}
      </Field>
      <div className={styles.pair}>
        <Field label="Quantity" {...look}>
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="number"
              inputMode="decimal"
              min="0"
              step="any"
              value={form.quantity}
              placeholder="Amount"
              onChange={typed('quantity')}
            />
          )}
        </Field>
        <Field label="Unit" {...look}>
          {(control) => (
            <SelectControl
              control={control}
              className={styles.input}
              value={form.unit}
              choices={FOOD_UNITS}
              onChange={(text) => dispatch({ type: 'unitChosen', text })}
            />
          )}
        </Field>
      </div>
      <Field label="Calories (optional)" {...look}>
        {(control) => (
          <input
            {...control}
            className={styles.input}
            type="number"
            inputMode="numeric"
            min="0"
            step="any"
            value={form.calories}
            placeholder="Calories"
            onChange={typed('calories')}
          />
        )}
      </Field>
      <Field label="Notes (optional)" {...look}>
        {(control) => (
          <textarea
            {...control}
            className={`${styles.input} ${styles.notes}`}
            rows={3}
            value={form.notes}
            placeholder="Any additional notes..."
            maxLength={1000}
            onChange={typed('notes')}
          />
        )}
      </Field>
    </>
  );
}
