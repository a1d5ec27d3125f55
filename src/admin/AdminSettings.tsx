import { type FormEvent, useEffect, useRef, useState } from 'react';
import { apiClient, errorText } from '../session/apiClient';
import { toast } from '../shell/toast';
import styles from './AdminSettings.module.css';
import ui from './console.module.css';
import { formOf, patchOf, planLines, type StoreForm } from './settingsRules';
import type { PartnerStore } from './types';
import { useConsoleReply } from './useConsoleReply';

/** The store's public profile (name, city, position) and its plan. */
export function AdminSettings() {
  const { reply, reload } = useConsoleReply(() => apiClient.get<PartnerStore | null>('/admin/store'));
  const store = reply && typeof reply === 'object' ? reply : null;
  const [form, setForm] = useState<StoreForm>(() => formOf(null));
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);

  // Every load refills the form from the store.
  useEffect(() => {
    if (reply !== null) setForm(formOf(store));
  }, [reply, store]);

  const plan = planLines(store?.subscription_tier);
  const field = (key: keyof StoreForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) =>
      setForm((before) => ({ ...before, [key]: event.target.value })),
  });

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    try {
      await apiClient.patch('/admin/store', patchOf(form));
      toast.success('Store updated');
      reload();
    } catch (error) {
      toast.error(errorText(error, 'Failed'));
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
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
        <div className={ui.field}>
          <label className={ui.label} htmlFor="store-name">
            Store name
          </label>
          <input id="store-name" className={ui.input} autoComplete="organization" {...field('name')} />
        </div>
        <div className={ui.field}>
          <label className={ui.label} htmlFor="store-city">
            City
          </label>
          <input id="store-city" className={ui.input} autoComplete="address-level2" {...field('city')} />
        </div>
        <div className={styles.position}>
          <div className={ui.field}>
            <label className={ui.label} htmlFor="store-lat">
              Latitude
            </label>
            <input id="store-lat" className={ui.input} inputMode="decimal" {...field('lat')} />
          </div>
          <div className={ui.field}>
            <label className={ui.label} htmlFor="store-lng">
              Longitude
            </label>
            <input id="store-lng" className={ui.input} inputMode="decimal" {...field('lng')} />
          </div>
        </div>
        <p className={`${ui.muted} ${styles.note}`}>
          Lat/Lng is used for GPS geofencing on QR scan (500m radius). Tip: find coordinates on Google Maps by
          right-clicking your store location.
        </p>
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
