/*
 * Offers the breeds of the chosen species as a grid of toggle buttons. A tap sends breedChosen,
 * and the pressed tile follows the breed in the state, so the step keeps nothing itself.
 */
import { Companion } from '../../../companion/Companion';
import { breedsOf } from '../../../session/catalogue';
import styles from '../Onboarding.module.css';
import { breedStepLabel } from '../onboardingRules';
import { LockedNote } from './LockedNote';
import type { StepProps } from './stepProps';

/** Step 2: the closest breed archetype of the species. */
export function BreedStep({ state, dispatch, heading }: StepProps) {
  // A species tap resets the breed to the first entry of that species' list, so going back and
  // changing species does not leave a breed from the old list selected.
  const { species, breed } = state;
  const locked = state.createdPet !== null;
  // The state keeps the name as typed; without the trim, "Rex " would give the heading "Pick Rex
  // 's type".
  const shownName = state.name.trim();
  return (
    <>
      <div className={styles.hero}>
        <Companion species={species} state="happy" size={80} bob={false} />
      </div>
      <p className={styles.chapter}>{breedStepLabel(species)}</p>
      <h1 ref={heading} tabIndex={-1} className={styles.heading}>
        Pick {shownName}'s type
      </h1>
      {locked && <LockedNote name={shownName} />}
      <div className={styles.grid}>
        {breedsOf(species).map((choice) => (
          <button
            key={choice.code}
            type="button"
            className={styles.tile}
            data-kind="breed"
            data-chosen={choice.code === breed}
            aria-pressed={choice.code === breed}
            disabled={locked}
            onClick={() => dispatch({ type: 'breedChosen', code: choice.code })}
          >
            <span className={styles.tileName}>{choice.name}</span>
            <span className={styles.tileHint}>{choice.hint}</span>
            {choice.flag && <span className={styles.badge}>India 🇮🇳</span>}
          </button>
        ))}
      </div>
      <p className={styles.note}>Closest archetype is fine — pick "Other" if unsure.</p>
    </>
  );
}
