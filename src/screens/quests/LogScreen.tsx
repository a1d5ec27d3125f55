import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { MealType } from '../../../contract/meals';
import { api } from '../../session/api';
import { errorText, newClientLogId } from '../../session/apiClient';
import { arrivedPrefetched, takePrefetched, todayQuestsKey } from '../../session/prefetch';
import { hearOutbox, outbox } from '../../session/sync';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { useOutbox } from '../../session/useSync';
import { AppShell } from '../../shell/AppShell';
import { onDialogKeyDown, useDialogFocus } from '../../shell/dialog';
import { Icon } from '../../shell/Icon';
import { MealLogModal } from '../../shell/MealLogModal';
import { mealTypeForQuest, QUEST_MEAL_TYPES } from '../../shell/mealRules';
import { OfflineBanner } from '../../shell/OfflineBanner';
import { rewardNotice } from '../../shell/rewardNotice';
import { toast } from '../../shell/toast';
import { useLatestReply } from '../../shell/useLatestReply';
import { EmptyState, SectionLabel, StreakPill } from '../../shell/widgets';
import { inOrder, useCalmOrder } from './calmOrder';
import styles from './LogScreen.module.css';
import {
  asTodayQuests,
  bondLeftText,
  type CompletionReply,
  categoryColor,
  categoryLabel,
  dateLine,
  dayFigures,
  dayNumber,
  isMealQuest,
  lockedSheetText,
  markCompleted,
  multiplierText,
  type Quest,
  type QuestMode,
  questIcon,
  questMode,
  shownXp,
  sortQuests,
  type TodayQuests,
  waitingQuests,
  withWaiting,
} from './questRules';

export const LOAD_FAILED = "Could not load today's quests";
const SKELETON_ROWS = [68, 62, 56, 50, 44] as const;

const scopeOf = (petId: number | null, mode: QuestMode) => `${petId ?? 'none'}|${mode}`;

/** Today's quests (in care mode: care tasks) of the active pet, completed with one tap. */
export function LogScreen() {
  const { pet, isCareMode, refresh } = useSession();
  const navigate = useNavigate();
  const mode = questMode(isCareMode);
  const petId = pet?.id ?? null;
  const scope = scopeOf(petId, mode);
  // The key the start-up asked for the day under, when it did.
  const dayKey = petId === null ? null : todayQuestsKey(petId, mode);

  // The day of the pet and mode on screen: another pet's day is never shown, and an older view never replaces a
  // newer one.
  const {
    reply: heldDay,
    loading,
    error: failure,
    reload,
    reloadQuietly,
    update,
  } = useLatestReply(
    petId === null ? null : scope,
    async () => {
      // Without a pet there is no scope to load for, so this runs only with one.
      if (petId === null) return asTodayQuests(null);
      // The start-up may have asked for the day already, while this screen's code was on its way.
      const asked = dayKey === null ? undefined : takePrefetched<unknown>(dayKey);
      return asTodayQuests(await (asked ?? api.quests.today({ pet_id: petId, mode })));
    },
    [],
    {
      // A day that has arrived already is drawn at once, not after a round through the skeleton.
      arrived: () => {
        const early = dayKey === null ? undefined : arrivedPrefetched(dayKey);
        return early && { value: asTodayQuests(early.value) };
      },
    },
  );
  const error = failure === null ? null : errorText(failure, LOAD_FAILED);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [lockedQuest, setLockedQuest] = useState<Quest | null>(null);
  // The meal type of the meal quest whose form is open, or null while the form is closed.
  const [mealFor, setMealFor] = useState<MealType | null>(null);
  // Keyed by pet, mode and log type; neither causes a redraw.
  const inFlight = useRef(new Set<string>());
  const pendingKeys = useRef(new Map<string, string>());

  // Quests done on the phone whose writes wait to be sent show done, marked as waiting, until the service's
  // own view of the day has them.
  const writes = useOutbox();
  const waiting = petId === null ? new Set<string>() : waitingQuests(writes, petId, mode, QUEST_MEAL_TYPES);
  const day = heldDay ? withWaiting(heldDay, waiting) : null;
  const calm = useCalmOrder(day ? sortQuests(day.quests).map((quest) => quest.log_type) : [], scope);

  // Once writes made offline have reached the service, its view of the day is loaded again.
  useEffect(() => hearOutbox({ flushed: () => void reloadQuietly() }), [reloadQuietly]);

  async function complete(logType: string) {
    if (petId === null) return;
    const slot = `${scopeOf(petId, mode)}|${logType}`;
    if (inFlight.current.has(slot)) return;
    inFlight.current.add(slot);
    let key = pendingKeys.current.get(slot);
    if (!key) {
      key = newClientLogId();
      pendingKeys.current.set(slot, key);
    }
    setBusy((before) => new Set(before).add(logType));
    update((before) => markCompleted(before, logType));

    let succeeded = false;
    try {
      const title = heldDay?.quests.find((quest) => quest.log_type === logType)?.title ?? logType;
      const outcome = await outbox.send({
        kind: 'quest',
        path: '/quests/complete',
        body: { pet_id: petId, log_type: logType, mode, client_log_id: key },
        petId,
        label: `the quest “${title}”`,
        recordedAt: new Date().toISOString(),
      });
      // Kept on the phone, the completion goes out with its key later: the row's key is the outbox's now.
      pendingKeys.current.delete(slot);
      const reply = outcome.sent ? (outcome.reply as CompletionReply) : null;
      succeeded = outcome.sent;
      if (mode === 'adventure' && reply && !reply.idempotent_replay) {
        const notice = rewardNotice(reply);
        toast.success(notice.title, notice.description ? { description: notice.description } : undefined);
      }
    } catch (failure) {
      // The key stays held: the next tap on this quest repeats the same completion. The row is open again at once,
      // as the quiet reload that follows may fail as well (no network).
      toast.error(errorText(failure, 'Failed'));
      update((before) => markCompleted(before, logType, false));
    }

    if (succeeded && mode === 'adventure') {
      try {
        await refresh();
      } catch {
        // The level and XP show at the next refresh.
      }
    }
    // The quiet reload reports nothing.
    await reloadQuietly();
    inFlight.current.delete(slot);
    setBusy((before) => {
      const after = new Set(before);
      after.delete(logType);
      return after;
    });
  }

  function tap(quest: Quest, byPointer: boolean) {
    // A row that has just slid under the finger is not the one the owner aimed at; a row chosen from the keyboard
    // took its focus along when it moved.
    if (byPointer && calm.movedJustNow(quest.log_type)) return;
    if (isMealQuest(quest.log_type)) {
      setMealFor(mealTypeForQuest(quest.log_type));
      return;
    }
    if (quest.locked) {
      setLockedQuest(quest);
      return;
    }
    if (quest.completed || busy.has(quest.log_type)) return;
    calm.hold();
    void complete(quest.log_type);
  }

  let content: ReactNode;
  if (!pet || (!day && error !== null)) {
    content = (
      <div className={styles.errorView}>
        <EmptyState
          icon={<Icon name="heart" size={32} />}
          title="Couldn't load today's quests"
          body={pet ? error : 'No companion selected yet.'}
          cta={
            pet ? (
              <button
                type="button"
                className={styles.retry}
                onClick={() => void reload()}
                disabled={loading}
                aria-busy={loading}
              >
                <Icon name="zap" size={16} />
                Try again
              </button>
            ) : null
          }
        />
      </div>
    );
  } else if (!day) {
    content = <DaySkeleton mode={mode} />;
  } else {
    content = (
      <DayView
        day={day}
        pet={pet}
        mode={mode}
        order={calm.order}
        loading={loading}
        busy={busy}
        waiting={waiting}
        onTap={tap}
        onTouch={calm.touch}
        onNavigate={(path) => navigate(path)}
      />
    );
  }

  return (
    <AppShell mode={mode}>
      <div className={styles.page}>
        <OfflineBanner />
        {content}
      </div>
      {lockedQuest && <LockedSheet quest={lockedQuest} mode={mode} onClose={() => setLockedQuest(null)} />}
      <MealLogModal
        open={mealFor !== null}
        mealType={mealFor ?? undefined}
        onClose={() => setMealFor(null)}
        onSaved={() => void reloadQuietly()}
      />
    </AppShell>
  );
}

function DayView({
  day,
  pet,
  mode,
  order,
  loading,
  busy,
  waiting,
  onTap,
  onTouch,
  onNavigate,
}: {
  day: TodayQuests;
  pet: Pet;
  mode: QuestMode;
  /** The rows' drawn order, by log type. */
  order: readonly string[];
  loading: boolean;
  busy: ReadonlySet<string>;
  /** Quests done on the phone, waiting to be sent. */
  waiting: ReadonlySet<string>;
  onTap: (quest: Quest, byPointer: boolean) => void;
  onTouch: () => void;
  onNavigate: (path: string) => void;
}) {
  const figures = dayFigures(day);
  const now = new Date();
  const care = mode === 'care';
  const title = care
    ? `${pet.name}'s Care Log`
    : `${pet.name}'s Day ${dayNumber(figures.streak, pet.created_at, now)}`;
  const heading = care ? "TODAY'S CARE TASKS" : "TODAY'S QUESTS";

  return (
    <>
      <header className={styles.header}>
        <p className={styles.dateLine}>{dateLine(now)}</p>
        <div className={styles.titleRow}>
          <h1 className={styles.title}>{title}</h1>
          <div className={styles.pills}>
            {figures.multiplier > 1 && (
              <span className={styles.multiplier}>
                <Icon name="zap" size={13} fill="currentColor" />
                <span className="tabular">{multiplierText(figures.multiplier)}</span>
              </span>
            )}
            <StreakPill streak={figures.streak} shields={figures.shields} />
          </div>
        </div>
      </header>

      {!care && (
        <section className={styles.bondCard} aria-label="Daily Bond">
          <div className={styles.bondRow}>
            <span className={styles.bondLabel}>DAILY BOND</span>
            <span className={`${styles.bondValue} tabular`}>
              💛 {figures.bondToday} / {figures.ceiling}
            </span>
          </div>
          <div
            className={styles.bondTrack}
            role="progressbar"
            aria-label="Bond today"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(figures.bondPct)}
          >
            <div className={styles.bondFill} style={{ width: `${figures.bondPct}%` }} />
          </div>
          <p className={styles.bondLeft}>{bondLeftText(figures.bondToday, figures.ceiling)}</p>
        </section>
      )}

      <SectionLabel>
        {heading} — {figures.done} OF {figures.counted}
      </SectionLabel>

      <ul
        className={styles.list}
        style={{ opacity: loading ? 0.6 : 1 }}
        aria-busy={loading}
        onPointerDown={onTouch}
      >
        {inOrder(sortQuests(day.quests), order, (quest) => quest.log_type).map((quest) => (
          <li key={quest.log_type}>
            <QuestRow
              quest={quest}
              mode={mode}
              busy={busy.has(quest.log_type)}
              waiting={waiting.has(quest.log_type)}
              onTap={onTap}
            />
          </li>
        ))}
      </ul>

      {!care && (
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => onNavigate('/qr-scan')}>
            <Icon name="qr" size={18} />
            Scan store QR
          </button>
          <button type="button" className={styles.action} onClick={() => onNavigate('/leaderboard')}>
            <Icon name="trophy" size={18} />
            View leaderboard
          </button>
        </div>
      )}
    </>
  );
}

function QuestRow({
  quest,
  mode,
  busy,
  waiting,
  onTap,
}: {
  quest: Quest;
  mode: QuestMode;
  busy: boolean;
  waiting: boolean;
  onTap: (quest: Quest, byPointer: boolean) => void;
}) {
  const color = categoryColor(quest.category);
  const disabled = (quest.completed || busy) && !quest.locked;
  const openBonus = quest.is_bonus && !quest.completed;
  // A locked row stays tappable, so it is dimmed by its ground rather than by transparency, which would take its
  // texts below a readable contrast; a completed row is disabled and faded.
  const locked = quest.locked && !quest.completed;
  const className = [styles.row, openBonus ? styles.rowBonus : '', locked ? styles.rowLocked : '']
    .filter(Boolean)
    .join(' ');
  const opacity = quest.completed ? 0.55 : 1;

  let icon = <Icon name={questIcon(quest.log_type)} size={20} color={color} />;
  if (quest.completed) icon = <Icon name="check" size={20} color={color} strokeWidth={2.4} />;
  else if (quest.locked) icon = <Icon name="lock" size={19} color="var(--text-muted)" />;

  return (
    <button
      type="button"
      className={className}
      style={{ opacity }}
      disabled={disabled}
      aria-busy={busy}
      data-log-type={quest.log_type}
      // A click from Enter or Space carries no click count.
      onClick={(event) => onTap(quest, event.detail > 0)}
    >
      <span className={styles.well} style={{ '--well': color } as CSSProperties}>
        {icon}
      </span>
      <span className={styles.text}>
        <span className={styles.titleLine}>
          <span className={styles.rowTitle} title={quest.title}>
            {quest.title}
          </span>
          {!quest.completed && quest.is_bonus && <span className={styles.bonusPill}>BONUS</span>}
          {!quest.completed && isMealQuest(quest.log_type) && (
            <Icon name="camera" size={13} color="var(--text-muted)" />
          )}
          {!quest.completed && quest.log_type === 'walk' && (
            <Icon name="paw" size={13} color="var(--text-muted)" />
          )}
        </span>
        <span className={styles.sub}>
          {waiting ? 'Waiting to sync' : quest.completed ? 'Completed' : categoryLabel(quest.category)}
        </span>
      </span>
      {mode === 'adventure' && (
        <span className={styles.reward}>
          <span className={`${styles.xp} tabular`}>+{shownXp(quest)} XP</span>
          <span className={`${styles.bond} tabular`}>💛 {quest.bond} Bond</span>
        </span>
      )}
    </button>
  );
}

function LockedSheet({ quest, mode, onClose }: { quest: Quest; mode: QuestMode; onClose: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  useDialogFocus(true, closeRef, onClose);

  return (
    <div className={styles.sheetLayer}>
      <button type="button" className={styles.backdrop} tabIndex={-1} aria-hidden="true" onClick={onClose} />
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby="locked-quest-title"
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <span className={styles.sheetIcon}>
          <Icon name="lock" size={22} />
        </span>
        <h2 id="locked-quest-title" className={styles.sheetTitle}>
          {quest.title}
        </h2>
        <p className={styles.sheetText}>{lockedSheetText(quest, mode)}</p>
        <button ref={closeRef} type="button" className={styles.sheetButton} onClick={onClose}>
          Got it
        </button>
      </div>
    </div>
  );
}

function DaySkeleton({ mode }: { mode: QuestMode }) {
  const care = mode === 'care';
  return (
    <div className={styles.skeleton} role="status" aria-busy="true" aria-label="Loading today's quests">
      <div className={styles.header}>
        <span className={styles.block} style={{ width: 130, height: 12 }} />
        <div className={styles.titleRow}>
          <span className={styles.block} style={{ width: 190, height: 26 }} />
          <span className={styles.block} style={{ width: 54, height: 26, borderRadius: 999 }} />
        </div>
      </div>
      {!care && (
        <div className={styles.bondCard}>
          <div className={styles.bondRow}>
            <span className={styles.block} style={{ width: 80, height: 11 }} />
            <span className={styles.block} style={{ width: 64, height: 13 }} />
          </div>
          <div className={styles.bondTrack} />
          <span className={styles.block} style={{ width: 120, height: 11, marginTop: 10 }} />
        </div>
      )}
      <SectionLabel>{care ? "TODAY'S CARE TASKS" : "TODAY'S QUESTS"}</SectionLabel>
      <div className={styles.list}>
        {SKELETON_ROWS.map((width) => (
          <div key={width} className={`${styles.row} ${styles.rowSkeleton}`}>
            <span className={`${styles.well} ${styles.block}`} />
            <span className={styles.text}>
              <span className={styles.block} style={{ width: `${width}%`, height: 14 }} />
              <span className={styles.block} style={{ width: '30%', height: 10, marginTop: 7 }} />
            </span>
            {!care && (
              <span className={styles.reward}>
                <span className={styles.block} style={{ width: 48, height: 13 }} />
                <span className={styles.block} style={{ width: 56, height: 10, marginTop: 7 }} />
              </span>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
