/*
 * Shows the first quest with its reward and a button that turns into a completion line. Pressing
 * the button calls onComplete; busy and questDone then come back through the state and decide what
 * is drawn.
 */
import { Companion } from '../../../companion/Companion';
import { Icon } from '../../../shell/Icon';
import styles from '../Onboarding.module.css';
import type { FirstQuest } from '../onboardingRules';
import type { StepProps } from './stepProps';

/**
 * dispatch is left out, so completing the quest goes through the caller.
 */
export interface QuestStepProps extends Omit<StepProps, 'dispatch'> {
  /**
   * The title is also used in lower case inside the button's label, so it must read well
   * mid-sentence.
   */
  quest: FirstQuest;
  onComplete: () => void;
}

/** Step 4: the new pet's first quest, completed on the spot. */
export function QuestStep({ state, heading, quest, onComplete }: QuestStepProps) {
  // questDone is checked before busy, so a finished quest shows its completion line even while a
  // write is still marked as running. Until then, busy disables the button against a second press.
  const { questDone, busy } = state;
  return (
    <>
      <p className={styles.chapter}>FIRST QUEST</p>
      <h1 ref={heading} tabIndex={-1} className={styles.heading}>
        Let's start {state.name.trim()}'s journey
      </h1>
      <section className={styles.questCard} aria-label="First quest">
        <div className={styles.hero}>
          <Companion species={state.species} state={questDone ? 'celebrating' : 'happy'} size={96} />
        </div>
        <div className={styles.questRow}>
          <div>
            <p className={styles.questKind}>NUTRITION</p>
            <p className={styles.questTitle}>{quest.title}</p>
          </div>
          <div className={styles.reward}>
            <span className={styles.rewardXp}>+{quest.xp} XP</span>
            <span className={styles.rewardBond}>+{quest.bond} Bond</span>
          </div>
        </div>
        <div aria-live="polite">
          {questDone ? (
            <p className={styles.questDone}>
              <Icon name="check" size={18} strokeWidth={2.6} />
              Quest complete
            </p>
          ) : (
            <button type="button" className={styles.questButton} disabled={busy} onClick={onComplete}>
              {busy ? '…' : `Mark ${quest.title.toLowerCase()} done`}
            </button>
          )}
        </div>
      </section>
      <p className={styles.note}>Quest 1 of 5 — more unlock as you progress</p>
    </>
  );
}
