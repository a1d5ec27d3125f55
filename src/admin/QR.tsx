/*
 * Keeps a store's QR poster up to date while the page is open. One effect fetches the token on
 * mount, on a timer and on request; a second turns each new token into an image. The last good
 * reply stays in state, so a failed refetch raises a toast and leaves the poster standing. Both
 * effects use a flag to ignore answers that arrive after their cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReplyOf } from '../../contract/route';
import type { storeQrToken } from '../../contract/routes/stores';
import { api } from '../session/api';
import { Icon } from '../shell/Icon';
import { toast } from '../shell/toast';
import ui from './console.module.css';
import styles from './QR.module.css';
import { copyText, QR_POSTER, qrImageOf } from './qrRules';

/** What the poster shows of the store's current code. */
type QrToken = Pick<ReplyOf<typeof storeQrToken>, 'token' | 'store_name'>;

/**
 * Each sentence is also its own React key in the list below, so no two may be the same.
 */
const HOW_TO = [
  'Print this page and place the QR at checkout.',
  "The QR regenerates every 4 hours so screenshots don't work.",
  "When a user scans, they get linked to your store's push channel.",
  'You can send up to 2 pushes a week on the Standard plan.',
] as const;

/** The store's current QR code as a printable poster, fetched again every five minutes. */
export function QR() {
  // Null until the first usable reply, and then replaced only by another usable one. That is why
  // the loading line does not come back during a refetch.
  const [held, setHeld] = useState<QrToken | null>(null);
  const [image, setImage] = useState<string | null>(null);
  // Gives the Refresh button access to the fetch function that lives inside the effect.
  const fetchRef = useRef<() => void>(() => {});

  useEffect(() => {
    let open = true;
    // Requests are numbered as they leave, and shown holds the number now on the poster. If
    // request 2 answers before request 1, shown becomes 2, and the late answer fails the test 1 <
    // 2 and is dropped.
    let sent = 0;
    let shown = 0;
    const fetchToken = () => {
      const mine = ++sent;
      api.stores.qrToken().then(
        (reply: QrToken | null) => {
          // A slow reply never replaces a newer one already on the poster.
          if (!open || mine < shown || !reply || typeof reply.token !== 'string') return;
          shown = mine;
          setHeld(reply);
        },
        () => {
          // The held token is left alone. If the very first request fails, the loading line stays
          // until a later fetch succeeds.
          if (open) toast.error('Could not load QR');
        },
      );
    };
    fetchRef.current = fetchToken;
    fetchToken();
    const timer = setInterval(fetchToken, QR_POSTER.refreshMs);
    // Stops the timer, makes the ref do nothing and marks replies still under way as unwanted, so
    // leaving the page brings no late toast or state change.
    return () => {
      open = false;
      fetchRef.current = () => {};
      clearInterval(timer);
    };
  }, []);

  // The drawing effect depends on the token text and not on the reply object, so a refetch that
  // returns the same token does not draw the code again.
  const token = held?.token;
  useEffect(() => {
    if (token === undefined) return;
    let current = true;
    // If drawing fails the image is removed, while the store's name and the token text remain. A
    // result for a token that has since changed is ignored.
    qrImageOf(token).then(
      (address) => current && setImage(address),
      () => current && setImage(null),
    );
    return () => {
      current = false;
    };
  }, [token]);

  if (!held) {
    return (
      <p className={ui.loading} role="status">
        Loading…
      </p>
    );
  }

  function copy() {
    // The earlier check for a missing reply does not narrow the type inside a function
    // declaration, so it is repeated here.
    if (!held) return;
    // The message follows at once and does not wait for the clipboard to answer.
    copyText(held.token);
    toast.success('Token copied');
  }

  // Refresh reads the ref at the moment of the click and so calls the effect's current function.
  // If the browser cannot load the drawn image, onError takes it off the poster.
  return (
    <>
      <header className={ui.pageHead}>
        <div>
          <p className={ui.kicker}>CUSTOMER ATTRIBUTION</p>
          <h1 className={ui.title}>Your store QR</h1>
        </div>
        <div className={ui.actions}>
          <button type="button" className={ui.ghost} onClick={() => fetchRef.current()}>
            <Icon name="refresh" size={16} />
            Refresh
          </button>
          <button type="button" className={ui.button} onClick={() => window.print()}>
            <Icon name="printer" size={16} />
            Print
          </button>
        </div>
      </header>

      <section className={`${ui.card} ${styles.poster}`} data-print-poster="" aria-label="QR poster">
        <h2 className={styles.storeName}>{held.store_name}</h2>
        <p className={styles.offer}>Scan to earn 75 XP + a monthly exclusive</p>
        <div className={styles.code}>
          {image && (
            <img
              src={image}
              alt="Store QR"
              width={QR_POSTER.size}
              height={QR_POSTER.size}
              onError={() => setImage(null)}
            />
          )}
        </div>
        <p className={styles.warning}>TOKEN ROTATES EVERY 4 HOURS · DO NOT SCREENSHOT</p>
        <button type="button" className={styles.copy} onClick={copy}>
          Copy token (for testing)
        </button>
        <p className={`${styles.token} pixel`}>{held.token}</p>
      </section>

      <section className={ui.card} aria-labelledby="how-heading">
        <h2 id="how-heading" className={styles.howTitle}>
          How to use
        </h2>
        <ul className={styles.howList}>
          {HOW_TO.map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
      </section>
    </>
  );
}
