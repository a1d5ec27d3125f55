/*
 * Draws the form for age range, weight and city purely from the flow's state: each edit goes out
 * as an action and comes back as a new prop. The buttons inside only choose an age range, so
 * submission comes from outside through the form's id or from Enter in a field, and ends in
 * onSubmit. Once a pet exists, one disabled fieldset locks all the controls together.
 */
import type { FormEvent, RefObject } from 'react';
import { AGE_RANGE_CHOICES, weightUnit } from '../../../session/catalogue';
import { Field } from '../../../shell/Field';
import styles from '../Onboarding.module.css';
import { LockedNote } from './LockedNote';
import type { StepProps } from './stepProps';

/** The basics' form, which the flow's main button submits. */
export const BASICS_FORM = 'onboarding-basics';

/**
 * The ref belongs to the caller, because this step only attaches it and never moves the focus to
 * the weight field itself.
 */
export interface BasicsStepProps extends StepProps {
  /** The weight field, focused when the weight cannot be sent. */
  weightField: RefObject<HTMLInputElement | null>;
  /** The form was submitted: the flow makes the pet. */
  onSubmit: (event: FormEvent) => void;
}

/** Step 3: age range, weight and city; submitting them makes the pet and its passport. */
export function BasicsStep({ state, dispatch, heading, weightField, onSubmit }: BasicsStepProps) {
  // The weight field reports through two actions: weightTyped stores the text, weightInput stores
  // whether the browser could read it. React skips onChange when the value reads the same as
  // before. A lone "-" typed into an empty number field still reads as "", so only onInput notices
  // that the text became unreadable.
  const { ageRange, weight, weightError, city } = state;
  // A disabled fieldset also disables controls in fieldsets nested inside it, which is how the age
  // buttons are locked without a flag of their own. The form is noValidate, so the browser's own
  // messages stay away and weightError is the one shown.
  const locked = state.createdPet !== null;
  return (
    <>
      <p className={styles.chapter}>BASICS</p>
      <h1 ref={heading} tabIndex={-1} className={styles.heading}>
        Age, weight &amp; city
      </h1>
      {locked && <LockedNote name={state.name.trim()} />}
      <form id={BASICS_FORM} className={styles.fields} onSubmit={onSubmit} noValidate>
        <fieldset className={styles.fieldset} disabled={locked}>
          <fieldset className={styles.choiceGroup}>
            <legend className={styles.fieldLabel}>Age range</legend>
            <div className={styles.segmented}>
              {AGE_RANGE_CHOICES.map((choice) => (
                <button
                  key={choice.code}
                  type="button"
                  className={styles.segmentButton}
                  aria-pressed={choice.code === ageRange}
                  onClick={() => dispatch({ type: 'ageRangeChosen', code: choice.code })}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          </fieldset>
          <Field
            label={<>Weight ({weightUnit(state.species)})</>}
            className={styles.field}
            labelClassName={styles.fieldLabel}
            errorClassName={styles.error}
            // The weight's fault is read out as it appears.
            error={weightError}
            announce
          >
            {(control) => (
              <input
                {...control}
                ref={weightField}
                className={styles.input}
                type="number"
                inputMode="decimal"
                min={0}
                step="any"
                placeholder="Optional"
                value={weight}
                onChange={(event) => dispatch({ type: 'weightTyped', text: event.target.value })}
                onInput={(event) =>
                  dispatch({
                    type: 'weightInput',
                    text: event.currentTarget.value,
                    unreadable: event.currentTarget.validity.badInput,
                  })
                }
                onBlur={() => dispatch({ type: 'weightChecked' })}
              />
            )}
          </Field>
          <Field label="City" className={styles.field} labelClassName={styles.fieldLabel}>
            {(control) => (
              <input
                {...control}
                className={styles.input}
                type="text"
                autoComplete="address-level2"
                maxLength={80}
                placeholder="e.g. Bengaluru (optional)"
                value={city}
                onChange={(event) => dispatch({ type: 'cityTyped', text: event.target.value })}
              />
            )}
          </Field>
        </fieldset>
      </form>
    </>
  );
}
