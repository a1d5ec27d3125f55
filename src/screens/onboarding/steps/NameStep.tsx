/*
 * Asks for the name in a single controlled input, with the wording and the companion adapted to
 * the species. Typing, leaving the field and pressing Enter are passed on, while the reducer
 * decides when an error exists and the caller decides what submitting means.
 */
import { type RefObject, useId } from 'react';
import { Companion } from '../../../companion/Companion';
import { groupNoun } from '../../../session/catalogue';
import styles from '../Onboarding.module.css';
import { NAME_MAX } from '../onboardingRules';
import { LockedNote } from './LockedNote';
import type { StepProps } from './stepProps';

export interface NameStepProps extends StepProps {
  /** The name field, focused on arrival. */
  field: RefObject<HTMLInputElement | null>;
  /** Enter in the field: the same as the main button. */
  onSubmit: () => void;
}

/** Step 1: the pet's name (for birds and fish, the flock's or the school's). */
export function NameStep({ state, dispatch, heading, field, onSubmit }: NameStepProps) {
  // nameError stays null while a first name is being typed. Leaving the field sets it if the name
  // is invalid, and from then on it follows each keystroke until it clears.
  const { species, name, nameError } = state;
  // Locking makes the input read-only rather than disabled, so it can still take focus, and Enter
  // still calls onSubmit.
  const locked = state.createdPet !== null;
  const noun = groupNoun(species);
  // Generated ids stay unique on the page; errorId ties the message to the input, and only while
  // the message is rendered.
  const fieldId = useId();
  const errorId = useId();
  return (
    <>
      <div className={styles.hero}>
        <Companion species={species} state={name.length > 0 ? 'content' : 'lonely'} size={120} />
      </div>
      <p className={styles.chapter}>CHAPTER ONE</p>
      <h1 ref={heading} tabIndex={-1} className={styles.heading}>
        What's your {noun}'s name?
      </h1>
      {(species === 'bird' || species === 'fish') && (
        <p className={styles.lead}>This names your whole {noun}.</p>
      )}
      {locked && <LockedNote name={name.trim()} />}
      <input
        ref={field}
        id={fieldId}
        className={styles.input}
        data-size="large"
        type="text"
        placeholder="e.g. Rex"
        maxLength={NAME_MAX}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={`Name for your ${noun}`}
        aria-invalid={nameError !== null}
        aria-describedby={nameError !== null ? errorId : undefined}
        readOnly={locked}
        value={name}
        onChange={(event) => dispatch({ type: 'nameTyped', text: event.target.value })}
        onBlur={() => dispatch({ type: 'nameChecked' })}
        onKeyDown={(event) => {
          // The input sits in no form here, so Enter has to be handled by hand.
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmit();
          }
        }}
      />
      {nameError !== null && (
        <p id={errorId} className={styles.error} role="alert">
          {nameError}
        </p>
      )}
    </>
  );
}
