import styles from './Onboarding.module.css';

export interface StepProgressProps {
  /** The current step, counted from 0. */
  step: number;
  total: number;
}

/** Equal segments, one per step: done ones filled, the current one filled and sparkling, later ones dim. */
export function StepProgress({ step, total }: StepProgressProps) {
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-label="Progress"
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={step + 1}
      aria-valuetext={`Step ${step + 1} of ${total}`}
    >
      {Array.from({ length: total }, (_, i) => {
        const state = i < step ? 'done' : i === step ? 'current' : 'later';
        return (
          // Segments are positions of a fixed bar: their index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} className={styles.segment} data-state={state}>
            {state === 'current' && <span className={styles.sparkle} />}
          </span>
        );
      })}
    </div>
  );
}
