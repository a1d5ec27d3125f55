/*
 * Shows a pet's health summary and manages the read-only links that share it. The summary and the
 * list of links are loaded independently, so a change to the links reloads only that list.
 * Creating and revoking follow one path: a guard against repeats, the request, a toast, then the
 * reload of the links. A link just created is kept in state with its pet's id, because its address
 * has to outlive that reload. A failed write ends in a toast, while a failed summary load puts a
 * retry button in place of the summary.
 */
import { useId, useState } from 'react';
import { SHARE_LINK_DAYS } from '../../../contract/health';
import { api } from '../../session/api';
import { errorText } from '../../session/apiClient';
import { getUploadUrl } from '../../session/uploads';
import { useSession } from '../../session/useSession';
import { copyText } from '../../shell/clipboard';
import { Field } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { openOutside } from '../../shell/links';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import { SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthPage } from './HealthShared';
import summary from './Summary.module.css';
import { SummaryView } from './SummaryView';
import {
  DEFAULT_SHARE_DAYS,
  dateTimeLabel,
  daysLabel,
  linkExpiry,
  linkMade,
  type ShareDays,
  type ShareLink,
  type HealthSummary as Summary,
} from './summaryRules';
import { petRecords, useRecords, useRowGuard } from './useRecords';

/** The page a vet needs: the pet's health summary, to print or to share by a read-only link. */
export function HealthSummary() {
  const { pet } = useSession();
  // Null stands for "no summary yet". The page draws the summary if there is a value, else the
  // loading line while waiting, else the error with its retry button.
  const data = useRecords<Summary | null>(
    pet,
    (petId) => api.sharing.summary(petId),
    null,
    'Failed to load the health summary:',
  );
  const links = useRecords<ShareLink[]>(
    pet,
    (petId) => petRecords<ShareLink>('/share-links', petId),
    [],
    'Failed to load share links:',
    false,
  );
  // The length chosen here goes out with the next creation and doesn't alter links that already
  // exist.
  const [days, setDays] = useState<ShareDays>(DEFAULT_SHARE_DAYS);
  // The link just made, of the pet it was made for: its address is shown once, only in this reply.
  const [madeFor, setMadeFor] = useState<{ petId: number; link: ShareLink } | null>(null);
  const [creating, runCreate] = useWrite();
  // Busy state is kept per link id, so revoking one link disables only its own button and leaves
  // the other rows usable.
  const revoking = useRowGuard();
  // The id of the document whose address is being fetched, or null; SummaryView receives it along
  // with the open handler.
  const [opening, setOpening] = useState<string | null>(null);
  const daysId = useId();

  // Must come after the hooks above, whose order may not change between renders.
  if (!pet) return null;
  // Worked out on each render instead of being reset by an effect. With a link made for pet 1,
  // switching to pet 2 hides it in that very render, with no moment in which the wrong pet shows
  // it. The state itself isn't cleared, so going back to pet 1 on the same mounted screen shows
  // the link again.
  const made = madeFor?.petId === pet.id ? madeFor.link : null;

  // The reload belongs to the guarded work, so a second creation can't start before the list has
  // been asked for again.
  const create = () =>
    runCreate(async () => {
      try {
        const link = await api.sharing.createLink({ pet_id: pet.id, days });
        // The pet is the one on screen when the button was pressed. If the user switches pets
        // during the request, the link is still filed under the right one. Storing it before the
        // reload also keeps the address visible whatever the reload brings.
        setMadeFor({ petId: pet.id, link });
        toast.success('Share link created', { description: `It works for ${daysLabel(days)}.` });
      } catch (error) {
        toast.error(errorText(error, 'Could not create a share link'));
        // After a failure there is nothing new to list, so the reload is skipped; the chosen days
        // and an earlier link stay as they were.
        return;
      }
      await links.reload();
    });

  const revoke = (link: ShareLink) =>
    revoking.run(link.id, async () => {
      // Asked inside the guard, so declining ends the run without a request and without a toast.
      if (!window.confirm('Revoke this link? Whoever has it can no longer open the summary.')) return;
      try {
        await api.sharing.revokeLink(link.id);
      } catch (error) {
        toast.error(errorText(error, 'Could not revoke the link'));
        return;
      }
      toast.success('Link revoked');
      // The functional form reads the state as it is after the wait, not as it was at the click.
      // Revoking link 4 clears the address box if it shows link 4; revoking link 3 leaves it
      // alone.
      setMadeFor((before) => (before?.link.id === link.id ? null : before));
      await links.reload();
    });

  // The address is fetched anew on every click instead of being taken from the summary. A false
  // result from openOutside and a failed request end in separate toasts, the latter with the
  // service's reason where errorText finds one.
  async function open(document: Summary['documents'][number]) {
    setOpening(document.id);
    try {
      if (!openOutside(await getUploadUrl(document.id))) toast.error('Could not open the document');
    } catch (error) {
      toast.error(errorText(error, 'Could not open the document'));
    } finally {
      // Runs after success and failure alike, so a document can't stay marked as opening.
      setOpening(null);
    }
  }

  // Reached only through a button that is drawn where navigator.share exists, so there is no check
  // for it here. Dismissing the sheet rejects the promise with an AbortError, which is why the
  // error's name decides whether a toast appears.
  const share = async (url: string) => {
    try {
      await navigator.share({ title: `${pet.name}'s health summary`, url });
    } catch (error) {
      // Closing the share sheet is no failure.
      if ((error as Error)?.name !== 'AbortError') toast.error('Could not open the share sheet');
    }
  };

  return (
    <HealthPage title="Health summary">
      <section className={styles.card} aria-labelledby={daysId}>
        <h2 id={daysId} className={styles.cardTitle}>
          Share with a vet
        </h2>
        <p className={summary.intro}>
          Print this page, or send a read-only link to it that opens without an account.
        </p>
        <div className={summary.controls}>
          <button type="button" className={styles.secondaryButton} onClick={() => window.print()}>
            <Icon name="printer" size={16} />
            Print or save as PDF
          </button>
          <fieldset className={summary.choices}>
            <legend className={styles.label}>Link valid for</legend>
            <div className={summary.choiceRow}>
              {SHARE_LINK_DAYS.map((choice) => (
                <button
                  key={choice}
                  type="button"
                  className={summary.choice}
                  aria-pressed={days === choice}
                  onClick={() => setDays(choice)}
                >
                  {daysLabel(choice)}
                </button>
              ))}
            </div>
          </fieldset>
          <button
            type="button"
            className={styles.primaryButton}
            disabled={creating}
            onClick={() => void create()}
          >
            <Icon name="plus" size={16} />
            {creating ? 'Creating…' : 'Create share link'}
          </button>
          {made?.url && (
            <Field
              label={`New link, valid until ${dateTimeLabel(made.expires_at)}`}
              className={summary.made}
              labelClassName={styles.label}
            >
              {(control) => (
                <>
                  <input
                    {...control}
                    className={`${styles.input} ${summary.address}`}
                    readOnly
                    value={made.url}
                    onFocus={(event) => event.currentTarget.select()}
                  />
                  <div className={summary.pair}>
                    <button
                      type="button"
                      className={styles.secondaryButton}
                      onClick={() => void copyText(made.url ?? '', 'Link')}
                    >
                      Copy link
                    </button>
                    {typeof navigator.share === 'function' && (
                      <button
                        type="button"
                        className={styles.secondaryButton}
                        onClick={() => void share(made.url ?? '')}
                      >
                        <Icon name="share" size={16} />
                        Share…
                      </button>
                    )}
                  </div>
                </>
              )}
            </Field>
          )}
        </div>
        <SectionLabel style={{ margin: '16px 0 0' }}>ACTIVE LINKS</SectionLabel>
        {links.waiting ? (
          <p className={styles.status}>Loading links…</p>
        ) : links.value.length === 0 ? (
          <p className={styles.muted}>No active links.</p>
        ) : (
          <ul className={styles.list} style={{ gap: 0 }}>
            {links.value.map((link) => (
              <li key={link.id} className={summary.linkRow}>
                <div className={styles.rowText}>
                  <div className={styles.strong}>{linkExpiry(link)}</div>
                  <div className={styles.secondary}>{linkMade(link)}</div>
                </div>
                <button
                  type="button"
                  className={styles.dangerButton}
                  disabled={revoking.busy.has(link.id)}
                  aria-label={`Revoke the link that ${linkExpiry(link).toLowerCase()}`}
                  onClick={() => void revoke(link)}
                >
                  Revoke
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      {data.value ? (
        <SummaryView data={data.value} onOpen={(document) => void open(document)} opening={opening} />
      ) : data.waiting ? (
        <p className={styles.status} role="status">
          Loading the health summary…
        </p>
      ) : (
        <div className={styles.status} role="alert">
          <p>{errorText(data.error, 'Could not load the health summary.')}</p>
          <button type="button" className={styles.secondaryButton} onClick={() => void data.reload()}>
            Try again
          </button>
        </div>
      )}
    </HealthPage>
  );
}
