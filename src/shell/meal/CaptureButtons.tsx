import { Icon } from '../Icon';
import styles from '../MealLogModal.module.css';

/** Photo and Barcode, which for now only say that they are coming. */
export function CaptureButtons({ onComingSoon }: { onComingSoon: () => void }) {
  return (
    <div className={styles.capture}>
      <button type="button" className={styles.captureButton} onClick={onComingSoon}>
        <Icon name="camera" size={22} />
        Photo
      </button>
      <button type="button" className={styles.captureButton} onClick={onComingSoon}>
        <Icon name="barcode" size={22} />
        Barcode
      </button>
    </div>
  );
}
