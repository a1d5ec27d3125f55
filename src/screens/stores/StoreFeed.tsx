/*
 * Loads the store feed on mount and shows one of four views: failure, loading, no linked stores,
 * or the stores with their messages. The reply and the failure are separate states, and the view
 * is picked from them on each render, with a reply taking precedence over a failure. "Try again"
 * raises a counter that the loading effect depends on, which clears the failure and loads again.
 * Every way to the scanner from here is plain navigation to /qr-scan.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../session/api';
import type { StoreFeedReply, StorePush } from '../../session/stores';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { isWebAddress } from '../../shell/links';
import { TopBar } from '../../shell/TopBar';
import { EmptyState, SectionLabel } from '../../shell/widgets';
import { LoadFailed } from './LoadFailed';
import { ScanPill } from './ScanPill';
import styles from './StoreFeed.module.css';
import shared from './stores.module.css';

/**
 * One message as an article. The link is drawn only when isWebAddress accepts cta_url, so other
 * values never reach the href.
 */
function PushCard({ push }: { push: StorePush }) {
  // A name "Happy Paws" with the city "Bengaluru" gives "HAPPY PAWS · Bengaluru"; without a city
  // the separator is left out as well, and a missing name counts as empty text.
  const sender = `${(push.store_name ?? '').toUpperCase()}${push.store_city ? ` · ${push.store_city}` : ''}`;
  return (
    <article className={`${shared.card} ${styles.push}`}>
      <div className={styles.sender}>
        <span className={styles.badge} aria-hidden="true">
          <Icon name="bag" size={12} />
        </span>
        <span>{sender}</span>
      </div>
      <h3 className={styles.pushTitle}>{push.title}</h3>
      <p className={styles.pushBody}>{push.body}</p>
      {isWebAddress(push.cta_url) && (
        <a className={styles.open} href={push.cta_url} target="_blank" rel="noopener noreferrer">
          Open
          <Icon name="arrowR" size={14} style={{ transform: 'rotate(-45deg)' }} />
        </a>
      )}
    </article>
  );
}

/** The stores the owner linked by scanning, and the messages they sent. */
export function StoreFeed() {
  const navigate = useNavigate();
  // Null means that no load has succeeded yet, which is different from a reply without stores.
  const [reply, setReply] = useState<StoreFeedReply | null>(null);
  // The error is wrapped in an object so that the state is truthy after any failure, even if the
  // rejection value itself were null or undefined.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Each "Try again" counts up, which runs the load once more.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what loads again
  useEffect(() => {
    // Belongs to this run of the effect alone. After unmounting or a new attempt, the old run's
    // answer finds it false and changes nothing.
    let open = true;
    // With the failure cleared and still no reply, the screen goes back to "Loading…" while the
    // retry runs.
    setFailure(null);
    api.stores.feed().then(
      (feed: StoreFeedReply | null) => {
        // An empty answer is stored as {}, which counts as loaded and leads to the empty state;
        // storing null would leave "Loading…" on screen for good.
        if (open) setReply(feed ?? {});
      },
      (error: unknown) => {
        if (open) setFailure({ error });
      },
    );
    return () => {
      open = false;
    };
  }, [attempt]);

  // Either list may be missing from a reply, and a missing one is treated as empty.
  const stores = reply?.stores ?? [];
  const pushes = reply?.pushes ?? [];

  // The order of the tests below matters. Failure is tested before loading because both have a
  // null reply, and the check for no stores comes before the messages, so messages stay hidden
  // until a store is linked.
  return (
    <AppShell>
      <div className={shared.page}>
        <TopBar title="Stores" subtitle="LINKED SHOPS & OFFERS" right={<ScanPill />} />
        {!reply && failure ? (
          <LoadFailed
            title="Couldn't load your stores"
            error={failure.error}
            onRetry={() => setAttempt((n) => n + 1)}
          />
        ) : !reply ? (
          <p className={shared.note} role="status">
            Loading…
          </p>
        ) : stores.length === 0 ? (
          <EmptyState
            icon={<Icon name="bag" size={34} />}
            title="No stores linked yet"
            body="Visit a pet store and scan their Kivo QR at the counter. You'll get 75 XP, a gold stamp, and a monthly exclusive cosmetic."
            cta={
              <button type="button" className={shared.primary} onClick={() => navigate('/qr-scan')}>
                Open QR scanner
              </button>
            }
          />
        ) : (
          <>
            <div className={`${shared.card} ${styles.monthly}`}>
              <span className={`${shared.tile} ${styles.goldTile}`} aria-hidden="true">
                <Icon name="gift" size={20} />
              </span>
              <div>
                <p className={styles.monthlyTitle}>MONTHLY EXCLUSIVE</p>
                <p className={shared.note}>Visit any linked store to claim this month's cosmetic</p>
              </div>
            </div>

            {pushes.length === 0 ? (
              <p className={`${shared.card} ${shared.note}`}>
                No messages from your stores yet. They'll show up here.
              </p>
            ) : (
              <div className={styles.pushes}>
                {pushes.map((push) => (
                  <PushCard key={push.id} push={push} />
                ))}
              </div>
            )}

            <SectionLabel>YOUR LINKED STORES</SectionLabel>
            <ul className={styles.linked}>
              {stores.map((store) => (
                <li key={store.id} className={`${shared.card} ${styles.store}`}>
                  <span className={`${shared.tile} ${styles.storeTile}`} aria-hidden="true">
                    <Icon name="bag" size={18} />
                  </span>
                  <span className={styles.storeText}>
                    <span className={styles.storeName}>{store.name}</span>
                    <span className={styles.storeCity}>{store.city || '—'}</span>
                  </span>
                  <span className={styles.linkedPill}>linked</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </AppShell>
  );
}
