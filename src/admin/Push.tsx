/*
 * Loads the store and its past pushes, then lets the owner write a new one beside a live preview.
 * The typed texts, the quota worked out from the loaded pushes and the pending flag together
 * decide whether the form may send. A send posts the message under a key held in a ref; success
 * clears the form and reloads both lists and quota, while a failure leaves texts and key in place
 * for another try. Editing a field drops the key, because the text is then a different message.
 */
import { type ChangeEvent, type FormEvent, useRef, useState } from 'react';
import { PUSH_LIMITS } from '../../contract/routes/admin';
import { api } from '../session/api';
import { errorText, newClientLogId } from '../session/apiClient';
import { Field } from '../shell/Field';
import { Icon } from '../shell/Icon';
import { toast } from '../shell/toast';
import { useWrite } from '../shell/useWrite';
import ui from './console.module.css';
import { listOf } from './dashboardRules';
import styles from './Push.module.css';
import { canSend, ctaOf, cutToLimit, pushesThisWeek, quotaLine, quotaReason, weeklyLimit } from './pushRules';
import type { PartnerStore, StorePush } from './types';
import { useConsoleReply } from './useConsoleReply';

/**
 * A null store means there is nothing to send for; the submit handler, the quota check and the
 * preview's sender line all test for it.
 */
interface PushPageData {
  store: PartnerStore | null;
  pushes: StorePush[];
}

/** The store first; the past sends only once the store has answered. */
async function loadPushPage(): Promise<PushPageData> {
  // This request stands outside the try on purpose: without a store the page cannot send, so its
  // failure rejects the whole load. A failing dashboard request costs just the history.
  const store: PartnerStore | null = await api.admin.store();
  let pushes: StorePush[] = [];
  try {
    pushes = listOf((await api.admin.dashboard())?.pushes);
  } catch {
    // The past sends and the quota stay empty; the composer still works.
  }
  // A reply that is not an object, such as a string, counts as no store, so later code can read
  // its fields.
  return { store: store && typeof store === 'object' ? store : null, pushes };
}

/** Writes a short message to the owners linked to the store, with a preview and the week's quota. */
export function Push() {
  const { reply, reload } = useConsoleReply(loadPushPage);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [link, setLink] = useState('');
  const [sending, write] = useWrite();
  // One key per message: a retry after a lost reply cannot send it twice.
  const sendKey = useRef<string | null>(null);

  // While loading, or without a store, these fall back to null and an empty list, and the quota
  // line reads 0 / 0.
  const store = reply?.store ?? null;
  const pushes = reply?.pushes ?? [];
  const limit = weeklyLimit(store?.subscription_tier);
  // Taken once per render, so the count and the quota reason judge the same week. With two clocks
  // a push on the edge of the week could count in one and not in the other.
  const now = Date.now();
  const used = pushesThisWeek(pushes, now);
  // Known only once the store has answered: until then sending does nothing anyway.
  const quotaFull = store ? quotaReason(pushes, limit, now) : null;

  // Builds a change handler for one field from its setter and an optional limit. A body pasted at
  // 300 characters is stored as 240; the link field passes no limit and is kept whole.
  const typed =
    (set: (text: string) => void, max?: number) =>
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const text = event.target.value;
      set(max === undefined ? text : cutToLimit(text, max));
      // A changed text is a new message and needs a new key, otherwise it could be taken for a
      // repeat of the earlier one.
      sendKey.current = null;
    };

  // Repeats the button's conditions and adds the missing store, because a submit event can reach
  // the form without going through the button.
  function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!store || quotaFull || !canSend(title, body, sending)) return;
    void write(async () => {
      // The first attempt creates the key and a retry finds it still there: attempt one fails, the
      // catch leaves the ref alone, and attempt two posts the same client_log_id.
      sendKey.current ??= newClientLogId();
      try {
        // Title and body go out as typed, spaces included. An empty link is posted as null.
        const sent: Partial<StorePush> | null = await api.admin.push({
          store_id: store.id,
          title,
          body,
          cta_url: ctaOf(link),
          client_log_id: sendKey.current,
        });
        // The setters below are called directly and do not pass through typed, so the key has to
        // be cleared here; otherwise the next message would reuse it.
        sendKey.current = null;
        toast.success(`Sent to ${sent?.recipient_count ?? 0} users`);
        setTitle('');
        setBody('');
        setLink('');
        // Fetches the page data again so the new push shows up in the list and in the week's
        // count.
        reload();
      } catch (error) {
        // Shows the server's own detail when it sent one, else "Failed". The fields stay filled
        // for another attempt.
        toast.error(errorText(error, 'Failed'));
      }
    });
  }

  // noValidate keeps the browser from blocking the submit over the optional link's format. The
  // button refers to the quota paragraph just while that paragraph is rendered, so the id has a
  // target whenever it is set. In the past sends, missing body, count and date fall back to an
  // empty text or 0, with the body cut to 80 characters and the timestamp to its date.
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
          <Field
            id="push-title"
            label={<>Title ({PUSH_LIMITS.title})</>}
            className={ui.field}
            labelClassName={ui.label}
          >
            {(control) => (
              <input
                {...control}
                className={ui.input}
                value={title}
                maxLength={PUSH_LIMITS.title}
                placeholder="Weekend deal — 20% off pet food"
                onChange={typed(setTitle, PUSH_LIMITS.title)}
              />
            )}
          </Field>
          <Field
            id="push-body"
            label={<>Body ({PUSH_LIMITS.body})</>}
            className={ui.field}
            labelClassName={ui.label}
          >
            {(control) => (
              <textarea
                {...control}
                className={ui.input}
                rows={4}
                value={body}
                maxLength={PUSH_LIMITS.body}
                placeholder="Bring your Kivo pass to claim. Saturday & Sunday only."
                onChange={typed(setBody, PUSH_LIMITS.body)}
              />
            )}
          </Field>
          <Field id="push-link" label="CTA URL (optional)" className={ui.field} labelClassName={ui.label}>
            {(control) => (
              <input
                {...control}
                className={ui.input}
                type="url"
                inputMode="url"
                value={link}
                placeholder="https://…"
                onChange={typed(setLink)}
              />
            )}
          </Field>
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
