import { Icon } from '../../../shell/Icon';
import styles from '../Onboarding.module.css';

/** Under the heading of the steps before the first quest, once their pet is made. */
export function LockedNote({ name }: { name: string }) {
  return (
    <p className={styles.lockedNote}>
      <Icon name="lock" size={16} />
      <span>{name}'s passport is made — you can change these details later in the profile.</span>
    </p>
  );
}
