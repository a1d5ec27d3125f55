/*
 * Validates a store visit from a QR token, which comes either from the camera or from the text
 * field; both routes end in the same validate callback. One effect asks once for the device
 * position, and another runs the camera and is repeated whenever the run counter goes up. Refs
 * hold the pet, the refresh function and the position, so that validate reads their latest values
 * without being rebuilt, because a new validate would restart the camera. A successful reply
 * replaces the whole screen with the success view, while a failed one shows a toast and leaves the
 * form in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { PetSprite } from '../../companion/PetSprite';
import { api } from '../../session/api';
import { errorText } from '../../session/apiClient';
import type { ScanReply } from '../../session/stores';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Field } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { BACK_FALLBACK_PATH, canGoBack } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './QRScan.module.css';
import { cameraSupport, startCameraScan } from './qrCamera';
import {
  type CameraStatus,
  canScanAgain,
  locationLine,
  type PositionLock,
  SCAN_TEXTS,
  showsVideo,
  statusText,
  validationBody,
} from './qrScanRules';
import shared from './stores.module.css';

/**
 * Draws from the reply alone and copes with missing parts: no store leaves the name line empty, no
 * xp_awarded reads "+0 XP", and no cosmetic drops that block. An empty reply object therefore
 * still renders.
 */
function SuccessView({
  reply,
  breed,
  onPassport,
}: {
  reply: ScanReply;
  breed?: string;
  onPassport: () => void;
}) {
  return (
    <main className={styles.success} aria-live="polite">
      <Icon name="sparkle" size={34} color="var(--gold)" fill="var(--gold)" />
      <PetSprite breed={breed} mood="happy" size={140} />
      <h1 className={styles.earned}>STAMP EARNED</h1>
      <p className={styles.storeName}>{reply.store?.name}</p>
      <p className={styles.xp}>+{reply.xp_awarded ?? 0} XP</p>
      {reply.cosmetic && (
        <div className={styles.cosmetic}>
          <span className={styles.cosmeticLabel}>MONTHLY COSMETIC UNLOCKED</span>
          <span className={styles.cosmeticName}>{reply.cosmetic.display_name}</span>
        </div>
      )}
      <button type="button" className={`${shared.primary} ${styles.wide}`} onClick={onPassport}>
        View in passport
      </button>
    </main>
  );
}

/** The store scan: the camera reads the store's QR code, or its token is pasted, and the visit is validated. */
export function QRScan() {
  const { pet, refresh } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const video = useRef<HTMLVideoElement>(null);
  // Handle of the camera run in progress, set and cleared by the camera effect, so that validate
  // can stop the camera from outside that effect.
  const scan = useRef<{ stop: () => void } | null>(null);
  // The position is kept twice: this ref is what validate sends, and the state of the same value
  // redraws the location line when a fix arrives.
  const lock = useRef<PositionLock | null>(null);
  const petId = useRef(pet?.id);
  // Refreshed on every render, so a scan that was started before the pet loaded or changed still
  // uses the current id.
  petId.current = pet?.id;
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  const [status, setStatus] = useState<CameraStatus>('idle');
  const [position, setPosition] = useState<PositionLock | null>(null);
  const [token, setToken] = useState('');
  const [busy, write] = useWrite();
  const [result, setResult] = useState<ScanReply | null>(null);
  // Each "Scan again" counts up, which starts the camera once more.
  const [run, setRun] = useState(0);

  const validate = useCallback(
    async (text: string) => {
      const trimmed = text.trim();
      const id = petId.current;
      // The id is compared with undefined rather than tested for truth, so an id of 0 would still
      // pass. A blank token or a missing pet ends here without a request.
      if (!trimmed || id === undefined) return;
      await write(async () => {
        let reply: ScanReply;
        try {
          // The position is read at the moment of sending, so a fix that arrived after the camera
          // started is included, and null goes in if there is none yet. An empty reply becomes {},
          // which is truthy and so still opens the success view.
          reply = (await api.stores.validateQr(validationBody(id, trimmed, lock.current))) ?? {};
        } catch (error) {
          toast.error(errorText(error, SCAN_TEXTS.fallbackError));
          // The camera let go when it read the code; "Scan again" starts it anew.
          setStatus((now) => (now === 'detected' ? 'refused' : now));
          return;
        }
        // A pasted token can succeed while the camera is still on. The component stays mounted
        // when the success view takes over, so the effect's cleanup does not run at that point and
        // the camera must be stopped here.
        scan.current?.stop();
        // Set before the refresh is awaited, so the success view does not wait for the session to
        // reload.
        setResult(reply);
        await refreshRef.current();
      });
    },
    [write],
  );

  // Asks for the position once per mount. Scanning does not wait for it: without geolocation
  // nothing is asked, and a refusal or timeout only shows a notice.
  useEffect(() => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) return;
    // A position request cannot be cancelled, so this flag makes answers that arrive after
    // unmounting do nothing.
    let open = true;
    geo.getCurrentPosition(
      ({ coords }) => {
        if (!open) return;
        lock.current = { lat: coords.latitude, lng: coords.longitude };
        setPosition(lock.current);
      },
      () => {
        if (open) toast.info(SCAN_TEXTS.noPosition);
      },
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
    );
    return () => {
      open = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new run is what starts the camera again
  useEffect(() => {
    const support = cameraSupport();
    // The video element is always rendered and merely hidden while not live, so the ref is filled
    // before the camera has to attach to it.
    const surface = video.current;
    if (support !== 'ok' || !surface) {
      // Any support value other than 'ok' is itself the status to show; 'unavailable' covers the
      // case of support without a video element.
      setStatus(support === 'ok' ? 'unavailable' : support);
      return;
    }
    setStatus('requesting');
    const running = startCameraScan(surface, {
      onActive: () => setStatus('active'),
      onError: setStatus,
      onDecode: (text) => {
        setStatus('detected');
        // The decoded text also fills the token field, so a refused code can be submitted again
        // through the form without another scan.
        setToken(text);
        void validate(text);
      },
    });
    scan.current = running;
    // Lets the camera go when the page is hidden. Returning to the page starts nothing by itself;
    // a new run does. A 'detected' status is kept, because its validation may still be under way
    // and needs it to turn into 'refused'.
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      running.stop();
      setStatus((now) => (now === 'active' || now === 'requesting' ? 'paused' : now));
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Runs on unmount and before each further run, so the old camera is stopped before the next
    // one starts on the same video element.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      running.stop();
      scan.current = null;
    };
  }, [validate, run]);

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (result) {
    return (
      <SuccessView reply={result} breed={pet?.breed_archetype} onPassport={() => navigate('/passport')} />
    );
  }

  const close = () => {
    // Without an earlier page to return to, the fallback replaces the history entry, so Back does
    // not lead to the scanner again.
    if (canGoBack(window.history.state, location.key)) navigate(-1);
    else navigate(BACK_FALLBACK_PATH, { replace: true });
  };
  const texts = statusText(status);
  const live = showsVideo(status);
  const blank = token.trim() === '';

  return (
    <AppShell>
      <div className={styles.page}>
        <div className={styles.titleRow}>
          <h1 className={styles.title}>Scan store QR</h1>
          <button type="button" className={styles.close} onClick={close} aria-label="Close">
            <Icon name="x" size={20} />
          </button>
        </div>

        <section className={styles.card} aria-label="Camera">
          <div className={styles.viewfinder}>
            <video
              ref={video}
              className={styles.video}
              hidden={!live}
              muted
              playsInline
              aria-label="Camera view"
            />
            {!live && (
              <span className={styles.placeholder} aria-hidden="true">
                <Icon name="qr" size={84} strokeWidth={1.4} />
              </span>
            )}
            <span className={`${styles.corner} ${styles.topLeft}`} aria-hidden="true" />
            <span className={`${styles.corner} ${styles.topRight}`} aria-hidden="true" />
            <span className={`${styles.corner} ${styles.bottomLeft}`} aria-hidden="true" />
            <span className={`${styles.corner} ${styles.bottomRight}`} aria-hidden="true" />
          </div>
          <div className={styles.status} aria-live="polite">
            <p className={styles.headline}>{texts.headline}</p>
            <p className={styles.hint}>{texts.hint}</p>
          </div>
          {canScanAgain(status) && (
            <button
              type="button"
              className={`${shared.primary} ${shared.secondary} ${styles.again}`}
              onClick={() => setRun((n) => n + 1)}
            >
              <Icon name="camera" size={18} />
              Scan again
            </button>
          )}
        </section>

        <form
          className={styles.card}
          aria-label="Enter the token"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the scan state.
            event.preventDefault();
            void validate(token);
          }}
        >
          <p className={styles.location}>
            <Icon name="pin" size={16} color={position ? 'var(--care)' : 'var(--text-muted)'} />
            <span>{locationLine(position)}</span>
          </p>
          <Field label="QR token" className={styles.token} labelClassName="visually-hidden">
            {(control) => (
              <input
                {...control}
                className={styles.field}
                value={token}
                onChange={(event) => setToken(event.target.value)}
                placeholder="Paste QR token"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
              />
            )}
          </Field>
          <button type="submit" className={shared.primary} disabled={busy || blank}>
            {busy ? 'Validating…' : 'Validate scan'}
          </button>
        </form>
      </div>
    </AppShell>
  );
}
