/*
 * Lists the whole species catalogue as tiles, including species that cannot be chosen yet. Every
 * tap sends the same speciesTapped action, and the reducer decides between choosing the species
 * and opening its notify dialog; the dialog itself is not drawn here.
 */
import { Companion } from '../../../companion/Companion';
import { SPECIES } from '../../../session/catalogue';
import styles from '../Onboarding.module.css';
import { LockedNote } from './LockedNote';
import type { StepProps } from './stepProps';

/** Step 0: the species, with a dialog for those still to come. */
export function SpeciesStep({ state, dispatch, heading }: StepProps) {
  const locked = state.createdPet !== null;
  return (
    <>
      <div className={styles.hero}>
        <Companion species={state.species} state="happy" size={80} bob={false} />
      </div>
      <p className={styles.chapter}>CHAPTER ZERO</p>
      <h1 ref={heading} tabIndex={-1} className={styles.heading}>
        What's your pet?
      </h1>
      <p className={styles.lead}>Kivo adapts to your animal — quests, breeds, and journey all change.</p>
      {locked && <LockedNote name={state.name.trim()} />}
      <div className={styles.grid}>
        {SPECIES.map((choice) => {
          // An unavailable species is never marked as chosen, even if the state were to hold its
          // code.
          const chosen = choice.available && choice.code === state.species;
          const wasNotified = state.notified.has(choice.code);
          // An available species shows its flag if it has one, otherwise false, which renders no
          // badge. The "in" check is there because not every catalogue entry has a flag field.
          const badge = choice.available
            ? 'flag' in choice && choice.flag
            : wasNotified
              ? '✓ Notified'
              : 'Coming Soon';
          // Available tiles are toggles with aria-pressed; the others announce a dialog instead.
          // Passing undefined leaves the attribute out altogether, whereas false would announce an
          // unpressed toggle.
          return (
            <button
              key={choice.code}
              type="button"
              className={styles.tile}
              data-chosen={chosen}
              data-unavailable={!choice.available}
              aria-pressed={choice.available ? chosen : undefined}
              aria-haspopup={choice.available ? undefined : 'dialog'}
              disabled={locked}
              onClick={() => dispatch({ type: 'speciesTapped', code: choice.code })}
            >
              <span className={styles.tileEmoji} aria-hidden="true">
                {choice.emoji}
              </span>
              <span className={styles.tileName}>{choice.name}</span>
              {badge && (
                <span className={styles.badge} data-tone={wasNotified ? 'done' : undefined}>
                  {badge}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </>
  );
}
