import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { api } from '../../session/api';
import { createApiClient, errorDetail, errorText, type KeyValueStorage } from '../../session/apiClient';
import { Icon } from '../../shell/Icon';
import { openOutside } from '../../shell/links';
import { toast } from '../../shell/toast';
import { EmptyState } from '../../shell/widgets';
import styles from './Health.module.css';
import summary from './Summary.module.css';
import { SummaryView } from './SummaryView';
import { dateTimeLabel, EXPIRED_LINK, type HealthSummary } from './summaryRules';

/** The page is opened without an account: its calls carry no session, whatever this browser holds. */
const NO_SESSION: KeyValueStorage = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
const publicApi = createApiClient({ storage: NO_SESSION });

type PageState =
  | { kind: 'loading' }
  | { kind: 'ready'; data: HealthSummary }
  | { kind: 'expired' }
  | { kind: 'failed'; text: string };

/** A refusal that means the link no longer works (the service says no more than that). */
const isExpired = (error: unknown) => errorDetail(error) === EXPIRED_LINK;

/** A link the service cannot read at all (cut short, say) is as dead as an expired one. */
const isDeadLink = (error: unknown) => isExpired(error) || (error as { status?: unknown })?.status === 400;

/**
 * The page a share link opens, `/shared/{token}`, for whoever holds the link: the pet's health summary,
 * read-only, with its documents to download, until the link expires or its owner revokes it.
 */
export function SharedSummary() {
  const { token = '' } = useParams();
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  const [opening, setOpening] = useState<string | null>(null);

  const load = useCallback(
    async (isCurrent: () => boolean) => {
      setState({ kind: 'loading' });
      try {
        const data = await api.sharing.shared(token, publicApi);
        if (isCurrent()) setState({ kind: 'ready', data });
      } catch (error) {
        if (!isCurrent()) return;
        if (isDeadLink(error)) setState({ kind: 'expired' });
        else setState({ kind: 'failed', text: errorText(error, 'Could not load the health summary.') });
      }
    },
    [token],
  );

  useEffect(() => {
    let current = true;
    void load(() => current);
    return () => {
      current = false;
    };
  }, [load]);

  async function open(document: HealthSummary['documents'][number]) {
    setOpening(document.id);
    try {
      const { url } = await api.sharing.sharedDocument(document.id, token, publicApi);
      if (!openOutside(url)) toast.error('Could not open the document');
    } catch (error) {
      if (isExpired(error)) setState({ kind: 'expired' });
      else toast.error(errorText(error, 'Could not open the document'));
    } finally {
      setOpening(null);
    }
  }

  return (
    <main className={summary.sharedPage}>
      <meta name="robots" content="noindex" />
      <header className={summary.sharedHead}>
        <div>
          <div className={summary.brand}>Kivo</div>
          <div className={styles.caption}>SHARED HEALTH SUMMARY</div>
          {state.kind === 'ready' && state.data.expires_at && (
            <p className={styles.secondary}>
              Read-only · link valid until {dateTimeLabel(state.data.expires_at)}
            </p>
          )}
        </div>
        {state.kind === 'ready' && (
          <button type="button" className={styles.secondaryButton} onClick={() => window.print()}>
            <Icon name="printer" size={16} />
            Print or save as PDF
          </button>
        )}
      </header>
      {state.kind === 'loading' && (
        <p className={styles.status} role="status">
          Loading the health summary…
        </p>
      )}
      {state.kind === 'expired' && <EmptyState icon={<Icon name="lock" size={40} />} title={EXPIRED_LINK} />}
      {state.kind === 'failed' && (
        <div className={styles.status} role="alert">
          <p>{state.text}</p>
          <button type="button" className={styles.secondaryButton} onClick={() => void load(() => true)}>
            Try again
          </button>
        </div>
      )}
      {state.kind === 'ready' && (
        <SummaryView data={state.data} onOpen={(document) => void open(document)} opening={opening} />
      )}
    </main>
  );
}
