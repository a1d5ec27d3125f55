import { useOffline, useOutbox } from '../session/useSync';
import './OfflineBanner.css';

export const OFFLINE_TEXT = "You're offline. Changes are kept on this phone and sent when you're back.";

/** "1 change" / "3 changes". */
export const changesText = (count: number) => `${count} ${count === 1 ? 'change' : 'changes'}`;

/**
 * The thin line under the title bar while the service cannot be reached, or while changes made offline still
 * wait to be sent, with their count.
 */
export function OfflineBanner() {
  const offline = useOffline();
  const waiting = useOutbox().length;
  if (!offline && waiting === 0) return null;
  return (
    <div className="offline-banner" role="status">
      <span className="offline-banner__text">{offline ? OFFLINE_TEXT : 'Sending changes made offline…'}</span>
      {waiting > 0 && (
        <span className="offline-banner__count">
          <span aria-hidden="true">{waiting}</span>
          <span className="visually-hidden">{changesText(waiting)} waiting to sync</span>
        </span>
      )}
    </div>
  );
}
