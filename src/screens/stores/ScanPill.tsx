import { useNavigate } from 'react-router';
import { Icon } from '../../shell/Icon';
import styles from './stores.module.css';

/** The title bar's way to the store scan. */
export function ScanPill() {
  const navigate = useNavigate();
  return (
    <button type="button" className={styles.scanPill} onClick={() => navigate('/qr-scan')}>
      <Icon name="qr" size={15} />
      Scan
    </button>
  );
}
