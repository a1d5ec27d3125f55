import { type ChangeEvent, type FormEvent, useRef, useState } from 'react';
import { PUSH_LIMITS } from '../../contract/stores';
import { apiClient, errorText, newClientLogId } from '../session/apiClient';
import { Icon } from '../shell/Icon';
import { toast } from '../shell/toast';
import ui from './console.module.css';
import { listOf } from './dashboardRules';
import styles from './Push.module.css';
import { canSend, ctaOf, cutToLimit, pushesThisWeek, quotaLine, quotaReason, weeklyLimit } from './pushRules';
import type { DashboardReply, PartnerStore, StorePush } from './types';
import { useConsoleReply } from './useConsoleReply';

interface PushPageData {
  store: PartnerStore | null;
  pushes: StorePush[];
}

/** The store first; the past sends only once the store has answered. */
async function loadPushPage(): Promise<PushPageData> {
  const store = await apiClient.get<PartnerStore | null>('/admin/store');
  let pushes: StorePush[] = [];
  try {
    pushes = listOf((await apiClient.get<DashboardReply>('/admin/dashboard'))?.pushes);
  } catch {
    // The past sends and the quota stay empty; the composer still works.
  }
  return { store: store && typeof store === 'object' ? store : null, pushes };
}

/** Writes a short message to the owners linked to the store, with a preview and the week's quota. */
export function Push() {
  const { reply, reload } = useConsoleReply(loadPushPage);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [link, setLink] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  // One key per message: a retry after a lost reply cannot send it twice.
  const sendKey = useRef<string | null>(null);

  const store = reply?.store ?? null;
  const pushes = reply?.pushes ?? [];
  const limit = weeklyLimit(store?.subscription_tier);
  const now = Date.now();
  const used = pushesThisWeek(pushes, now);
  // Known only once the store has answered: until then sending does nothing anyway.
  const quotaFull = store ? quotaReason(pushes, limit, now) : null;

  const typed =
    (set: (text: string) => void, max?: number) =>
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const text = event.target.value;
      set(max === undefined ? text : cutToLimit(text, max));
      sendKey.current = null;
    };

  async function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!store || quotaFull || inFlight.current || !canSend(title, body, sending)) return;
    inFlight.current = true;
    setSending(true);
    sendKey.current ??= newClientLogId();
    try {
      const sent = await apiClient.post<{ recipient_count?: number }>('/admin/push', {
        store_id: store.id,
        title,
        body,
        cta_url: ctaOf(link),
        client_log_id: sendKey.current,
      });
      sendKey.current = null;
      toast.success(`Sent to ${sent?.recipient_count ?? 0} users`);
      setTitle('');
      setBody('');
      setLink('');
      reload();
    } catch (error) {
      toast.error(errorText(error, 'Failed'));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  }

  return (
    <>
      <header className={ui.pageHead}>
        <div>
          <p className={ui.kicker}>NOTIFY</p>
          <h1 className={ui.title}>Push composer</h1>
        </div>
      </header>

      <div className={styles.columns}>
        <form className={ui.card} onSubmit={send} aria-label="New push" noValidate>
          <div className={ui.field}>
            <label className={ui.label} htmlFor="push-title">
              Title ({PUSH_LIMITS.title})
            </label>
            <input
              id="push-title"
              className={ui.input}
              value={title}
              maxLength={PUSH_LIMITS.title}
              placeholder="Weekend deal — 20% off pet food"
              onChange={typed(setTitle, PUSH_LIMITS.title)}
            />
          </div>
          <div className={ui.field}>
            <label className={ui.label} htmlFor="push-body">
              Body ({PUSH_LIMITS.body})
            </label>
            <textarea
              id="push-body"
              className={ui.input}
              rows={4}
              value={body}
              maxLength={PUSH_LIMITS.body}
              placeholder="Bring your Kivo pass to claim. Saturday & Sunday only."
              onChange={typed(setBody, PUSH_LIMITS.body)}
            />
          </div>
          <div className={ui.field}>
            <label className={ui.label} htmlFor="push-link">
              CTA URL (optional)
            </label>
            <input
              id="push-link"
              className={ui.input}
              type="url"
              inputMode="url"
              value={link}
              placeholder="https://…"
              onChange={typed(setLink)}
            />
          </div>
          <div className={styles.formFoot}>
            <span className={ui.muted}>{quotaLine(used, limit)}</span>
            <button
              type="submit"
              className={ui.button}
              disabled={quotaFull !== null || !canSend(title, body, sending)}
              aria-describedby={quotaFull ? 'push-quota-full' : undefined}
            >
              <Icon name="send" size={16} />
              Send now
            </button>
          </div>
          {quotaFull && (
            <p id="push-quota-full" className={styles.quotaFull} role="status">
              {quotaFull}
            </p>
          )}
        </form>

        <section className={`${styles.preview} app-dark`} aria-labelledby="preview-heading">
          <h2 id="preview-heading" className={styles.previewLabel}>
            PREVIEW · WHAT USERS SEE
          </h2>
          <div className={styles.message}>
            <div className={styles.sender}>
              <span className={styles.dot} aria-hidden="true" />
              {store?.name ? store.name.toUpperCase() : 'YOUR STORE'}
            </div>
            <div className={styles.messageTitle}>{title || 'Your headline here'}</div>
            <p className={styles.messageBody}>{body || 'Your message body here.'}</p>
            {link !== '' && <span className={styles.open}>Open →</span>}
          </div>
        </section>
      </div>

      <section className={`${ui.card} ${styles.past}`} aria-labelledby="past-heading">
        <div className={ui.cardHead}>
          <h2 id="past-heading" className={ui.cardLabel}>
            PAST SENDS
          </h2>
        </div>
        {pushes.length === 0 ? (
          <p className={ui.muted}>Nothing sent yet.</p>
        ) : (
          <ul className={styles.pastList}>
            {pushes.map((push) => (
              <li key={push.id} className={styles.pastRow}>
                <div className={styles.pastText}>
                  <div className={styles.pastTitle}>{push.title}</div>
                  <div className={ui.muted}>{(push.body ?? '').slice(0, 80)}</div>
                </div>
                <div className={styles.pastMeta}>
                  <div>{push.recipient_count ?? 0} recipients</div>
                  <div className={ui.muted}>{(push.sent_at ?? '').slice(0, 10)}</div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
