/*
 * Fetches a pet's private calendar address when the sheet opens and offers it as a link to
 * subscribe to, as text to copy and as something to reset. One `loaded` value drives the body: it
 * moves from loading to ready or failed, "Try again" runs the same load once more, and a confirmed
 * reset puts a new address in its place. A failed load is reported inside the sheet, the outcome
 * of a reset by toast.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReplyOf } from '../../../contract/route';
import type { feedAddress } from '../../../contract/routes/calendar';
import { api } from '../../session/api';
import { errorText } from '../../session/apiClient';
import type { Pet } from '../../session/types';
import { BottomSheet } from '../../shell/BottomSheet';
import { copyText } from '../../shell/clipboard';
import { Field } from '../../shell/Field';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import styles from './CalendarSheet.module.css';
import forms from './forms.module.css';
import { reminderKinds } from './settingsRules';

/** A pet's calendar feed: the https address, and the same as webcal, which phones open in their calendar. */
type FeedAddress = ReplyOf<typeof feedAddress>;

/**
 * Only the ready state carries an address and only the failed one a text, so the markup can't read
 * an address before it has arrived or show an old error beside a new address.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'ready'; address: FeedAddress } | { kind: 'failed'; text: string };

/**
 * "Add to calendar": the private address of the pet's calendar of care reminders, which any phone calendar
 * subscribes to, and the way to replace it with a new one when the old one has been handed to the wrong person.
 */
export function CalendarSheet({ pet, onClose }: { pet: Pet; onClose: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [resetting, runReset] = useWrite();

  // Keyed on the pet's id, so the function keeps its identity between renders and the effect below
  // runs on mount and again when the id changes. Built anew on each render, it would set state,
  // cause a render and start the effect again without end.
  const load = useCallback(async () => {
    // Matters for "Try again": it takes the error box away and brings the status line back while
    // the request runs.
    setLoaded({ kind: 'loading' });
    try {
      const address = await api.calendar.address(pet.id);
      setLoaded({ kind: 'ready', address });
    } catch (error) {
      console.error('Failed to get the calendar address:', error);
      setLoaded({ kind: 'failed', text: errorText(error, 'Could not get the calendar address.') });
    }
  }, [pet.id]);

  useEffect(() => {
    void load();
  }, [load]);

  const reset = () =>
    runReset(async () => {
      const sure = window.confirm(
        'Reset the calendar link? Calendars subscribed to the old address stop getting these reminders.',
      );
      if (!sure) return;
      try {
        const address = await api.calendar.resetAddress(pet.id);
        // One state change gives the new address to the subscribe link, the read-only field and
        // the copy button together, with no second fetch.
        setLoaded({ kind: 'ready', address });
        toast.success('Calendar link reset', { description: 'Add the calendar again with the new address.' });
      } catch (error) {
        // A failed reset leaves `loaded` alone: the address on screen stays there with its reset
        // button, instead of giving way to the error box that a failed load shows.
        toast.error(errorText(error, 'Could not reset the calendar link'));
      }
    });

  return (
    <BottomSheet title="Add to calendar" subtitle={`${pet.name.toUpperCase()}'S REMINDERS`} onClose={onClose}>
      <div className={styles.body}>
        <p className={styles.text}>{reminderKinds(pet).sheet}</p>
        {loaded.kind === 'loading' && (
          <p className={styles.text} role="status">
            Getting your calendar address…
          </p>
        )}
        {loaded.kind === 'failed' && (
          <div className={styles.stack}>
            <p className={forms.errorBox} role="alert">
              {loaded.text}
            </p>
            <button type="button" className={forms.secondary} onClick={() => void load()}>
              Try again
            </button>
          </div>
        )}
        {loaded.kind === 'ready' && (
          <div className={styles.stack}>
            <a className={forms.primary} href={loaded.address.webcal_url} rel="noreferrer">
              <Icon name="calendar" size={18} />
              Subscribe in your calendar
            </a>
            <Field
              label="Or copy the address into your calendar app (in Google Calendar: Other calendars, From URL)"
              className={styles.field}
              labelClassName={styles.label}
            >
              {(control) => (
                <input
                  {...control}
                  className={`${forms.input} ${styles.address}`}
                  readOnly
                  value={loaded.address.url}
                  onFocus={(event) => event.currentTarget.select()}
                />
              )}
            </Field>
            <button
              type="button"
              className={forms.secondary}
              onClick={() => void copyText(loaded.address.url, 'Address')}
            >
              Copy address
            </button>
            <p className={styles.note}>
              Keep this address private: whoever has it sees these reminders. If it got out, reset it.
            </p>
            <button type="button" className={styles.reset} disabled={resetting} onClick={() => void reset()}>
              <Icon name="refresh" size={16} />
              {resetting ? 'Resetting…' : 'Reset link'}
            </button>
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
