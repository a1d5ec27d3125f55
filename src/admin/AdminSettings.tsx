/*
 * Loads the store, copies it into an editable form of texts, and writes the form back as a patch.
 * Typing changes only the local form; submitting checks the position first, and only a form
 * without faults is sent. After a successful save the store is loaded again and the form refilled,
 * so the fields end up showing what the service holds. Position faults and the service's refusal
 * are kept apart, because faults belong to a single field and a refusal to the whole save.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { api } from '../session/api';
import { errorDetail, errorText } from '../session/apiClient';
import { Field } from '../shell/Field';
import { toast } from '../shell/toast';
import { useWrite } from '../shell/useWrite';
import styles from './AdminSettings.module.css';
import ui from './console.module.css';
import {
  formOf,
  type PositionField,
  patchOf,
  planLines,
  positionFaults,
  type StoreForm,
} from './settingsRules';
import type { PartnerStore } from './types';
import { useConsoleReply } from './useConsoleReply';

/** The store's public profile (name, city, position) and its plan. */
export function AdminSettings() {
  const { reply, reload } = useConsoleReply((): Promise<PartnerStore | null> => api.admin.store());
  // Anything that is not an object counts as no store, so the code below has to handle only a
  // store or null.
  const store = reply && typeof reply === 'object' ? reply : null;
  // Starting from formOf(null) gives the inputs empty texts on the first render, before a reply
  // has arrived.
  const [form, setForm] = useState<StoreForm>(() => formOf(null));
  const [saving, write] = useWrite();
  const [faults, setFaults] = useState<Partial<Record<PositionField, string>>>({});
  // The service's reason for refusing the last save, shown above the button until the next one.
  const [refusal, setRefusal] = useState<string | null>(null);
  const fieldRefs = { lat: useRef<HTMLInputElement>(null), lng: useRef<HTMLInputElement>(null) };

  // Every load refills the form from the store.
  useEffect(() => {
    // A null reply leaves the form alone. As store is derived from reply, typing does not rerun
    // this effect and the typed text survives re-renders.
    if (reply !== null) setForm(formOf(store));
  }, [reply, store]);

  // Without a store the tier is undefined, and planLines answers with "— plan" and the standard
  // price. The tier "premium" gives "PREMIUM plan".
  const plan = planLines(store?.subscription_tier);
  const field = (key: keyof StoreForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => {
      setForm((before) => ({ ...before, [key]: event.target.value }));
      // Only the edited field's fault is cleared. If both are faulty, typing in the latitude
      // leaves the longitude's message standing until that field is edited or the form is
      // submitted again.
      if (key === 'lat' || key === 'lng') setFaults((before) => ({ ...before, [key]: undefined }));
    },
  });
  // A position fault is read out as it appears.
  const positionFieldOf = (key: PositionField, label: string) => (
    <Field
      id={`store-${key}`}
      label={label}
      className={ui.field}
      labelClassName={ui.label}
      errorClassName={styles.error}
      error={faults[key]}
      announce
    >
      {(control) => (
        <input {...control} ref={fieldRefs[key]} className={ui.input} inputMode="decimal" {...field(key)} />
      )}
    </Field>
  );

  function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Comes before any state change, so a submit during a running save leaves the messages on the
    // page as they are.
    if (saving) return;
    setRefusal(null);
    const found = positionFaults(form);
    // Set even when nothing was found, which removes faults left from an earlier attempt.
    setFaults(found);
    // Latitude wins when both are faulty, matching the order on the page: both messages show, but
    // one toast appears and one field gets the focus.
    const first = found.lat ? 'lat' : found.lng ? 'lng' : null;
    if (first) {
      toast.error(found[first] as string);
      fieldRefs[first].current?.focus();
      return;
    }
    void write(async () => {
      try {
        await api.admin.updateStore(patchOf(form));
        toast.success('Store updated');
        // Reached only when the update succeeded. The new reply runs the effect above, which turns
        // a typed "12.9x" into the stored 12.9.
        reload();
      } catch (error) {
        toast.error(errorText(error, 'Failed'));
        // The toast has a fallback text but the page does not: an error without a detail gives
        // null here, and the paragraph above the button stays away.
        setRefusal(errorDetail(error) ?? null);
      }
    });
  }

  return (
    <>
      <header className={ui.pageHead}>
        <div>
          <p className={ui.kicker}>STORE PROFILE</p>
          <h1 className={ui.title}>Settings</h1>
        </div>
      </header>

      <form className={ui.card} onSubmit={save} aria-label="Store profile">
        <Field id="store-name" label="Store name" className={ui.field} labelClassName={ui.label}>
          {(control) => (
            <input {...control} className={ui.input} autoComplete="organization" {...field('name')} />
          )}
        </Field>
        <Field id="store-city" label="City" className={ui.field} labelClassName={ui.label}>
          {(control) => (
            <input {...control} className={ui.input} autoComplete="address-level2" {...field('city')} />
          )}
        </Field>
        <div className={styles.position}>
          {positionFieldOf('lat', 'Latitude')}
          {positionFieldOf('lng', 'Longitude')}
        </div>
        <p className={`${ui.muted} ${styles.note}`}>
          Lat/Lng is used for GPS geofencing on QR scan (500m radius). Tip: find coordinates on Google Maps by
          right-clicking your store location.
        </p>
        {refusal && (
          <p className={styles.refusal} role="alert">
            {refusal}
          </p>
        )}
        <button type="submit" className={ui.button} disabled={saving}>
          {saving ? '…' : 'Save changes'}
        </button>
      </form>

      <section className={ui.card} aria-labelledby="billing-heading">
        <h2 id="billing-heading" className={ui.cardLabel}>
          BILLING
        </h2>
        <div className={styles.billing}>
          <div>
            <div className={styles.plan}>{plan.plan}</div>
            <div className={ui.muted}>{plan.price}</div>
          </div>
          <button type="button" className={ui.ghost}>
            Manage
          </button>
        </div>
        <p className={ui.muted}>Razorpay subscription integration coming in the next release.</p>
      </section>
    </>
  );
}
