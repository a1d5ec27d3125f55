/*
 * Presents the nudge offer and shows where the notification permission stands. The permission is
 * read from the flow's state, and the Enable button only calls onEnable; the card changes once the
 * state carries a new permission.
 */
import { Companion } from '../../../companion/Companion';
import { Icon } from '../../../shell/Icon';
import styles from '../Onboarding.module.css';
import type { NudgePermission } from '../onboardingRules';
import type { StepProps } from './stepProps';

/**
 * Without dispatch this step cannot change the state by itself; asking for the permission is left
 * to the caller.
 */
export interface NotificationsStepProps extends Omit<StepProps, 'dispatch'> {
  /** Asks the platform for the notification permission. */
  onEnable: () => void;
}

/** Step 5: the offer of the evening nudge, before entering the app. */
export function NotificationsStep({ state, heading, onEnable }: NotificationsStepProps) {
  // The live region wraps the card and stays mounted while its content changes, so a screen reader
  // can announce the new permission. Moving aria-live into the card would put it on elements that
  // are replaced between states.
  return (
    <>
      <div className={styles.hero}>
        <Companion species={state.species} state="celebrating" size={100} />
      </div>
      <p className={styles.chapter}>NOTIFICATIONS</p>
      <h1 ref={heading} tabIndex={-1} className={styles.heading}>
        Keep {state.name.trim()}'s streak alive
      </h1>
      <p className={styles.lead}>
        We'll send one friendly nudge a day when you miss a quest. No spam, no third-party ads.
      </p>
      <div aria-live="polite">
        <PermissionCard permission={state.permission} onEnable={onEnable} />
      </div>
    </>
  );
}

/**
 * One card for the different permissions: idle offers the button, granted shows "on", denied shows
 * "off" with a hint about the browser settings.
 */
function PermissionCard({ permission, onEnable }: { permission: NudgePermission; onEnable: () => void }) {
  // Unsupported returns early because nothing can be enabled there, so neither a badge nor a
  // button applies.
  if (permission === 'unsupported') {
    return (
      <div className={styles.nudgeCard} data-state="unsupported">
        <Icon name="bell" size={22} />
        <div className={styles.nudgeText}>
          <p className={styles.nudgeTitle}>Notifications unavailable</p>
          <p className={styles.nudgeSub}>
            Not supported on this device — you can still complete quests any time.
          </p>
        </div>
      </div>
    );
  }
  // The button appears for idle alone: after a denial the card points to the browser settings
  // instead of asking again.
  return (
    <div className={styles.nudgeCard} data-state={permission}>
      <Icon name="bell" size={22} />
      <div className={styles.nudgeText}>
        <p className={styles.nudgeTitle}>
          Evening nudge
          {permission === 'denied' && (
            <span className={styles.nudgeBadge} data-tone="off">
              off
            </span>
          )}
        </p>
        <p className={styles.nudgeSub}>
          {permission === 'granted'
            ? 'Enabled'
            : permission === 'denied'
              ? 'Enable in your browser settings to receive nudges.'
              : 'If no quests at 8 pm local'}
        </p>
      </div>
      {permission === 'granted' && (
        <span className={styles.nudgeBadge} data-tone="on">
          on
        </span>
      )}
      {permission === 'idle' && (
        <button
          type="button"
          className={styles.enable}
          aria-label="Enable evening nudge notifications"
          onClick={onEnable}
        >
          Enable
        </button>
      )}
    </div>
  );
}
