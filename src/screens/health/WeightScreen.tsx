/*
 * Shows a pet's weigh-ins and lets the owner add, edit and delete them or set an adult target. The
 * list merges the service's records with weigh-ins still waiting in the outbox, sorts them by date
 * and hands the result to the report, so both kinds appear in one history. New weigh-ins go
 * through the outbox and can be kept on the phone, while edits, deletions and the target are sent
 * straight to the API. A write that reached the service is followed by a session refresh, and the
 * resulting pet record also resets the target shown.
 */
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { WEIGHT_SOURCES } from '../../../contract/health';
import { api } from '../../session/api';
import { errorText, newClientLogId } from '../../session/apiClient';
import { hearOutbox, outbox } from '../../session/sync';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { useOutbox } from '../../session/useSync';
import { BottomSheet } from '../../shell/BottomSheet';
import { oneOf } from '../../shell/choices';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import { EmptyState, SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthDialog } from './HealthDialog';
import { ChoiceField, HealthPage, HealthStatCard, LinesField, RecordField } from './HealthShared';
import { dayOf } from './healthRules';
import { petRecords, useRecords, useRowGuard } from './useRecords';
import { WeightChart } from './WeightChart';
import {
  byDate,
  changeText,
  healthyRange,
  isWaitingLog,
  newWeightForm,
  oneDecimal,
  readTarget,
  targetOf,
  unitOf,
  WEIGHT_STATUS,
  type WeightForm,
  type WeightLog,
  type WeightUnit,
  waitingWeights,
  weightFormFrom,
  weightFormProblem,
  weightStatus,
} from './weightRules';

/**
 * The day is pinned to midnight UTC and formatted in UTC as well, so it can't shift: formatted in
 * New York's zone, 2026-06-05 would read as 4 June. Text that gives no valid date is shown as it
 * stands.
 */
const deviceDate = (text: string) => {
  const at = new Date(`${dayOf(text)}T00:00:00Z`);
  return Number.isNaN(at.getTime()) ? text : at.toLocaleDateString(undefined, { timeZone: 'UTC' });
};

/** The pet's weigh-ins: the current weight with its chart, the healthy range and target, and the history. */
export function WeightScreen() {
  const { pet, refresh } = useSession();
  const logs = useRecords<WeightLog[]>(
    pet,
    (petId) => petRecords<WeightLog>('/weight', petId),
    [],
    'Failed to load weight data:',
  );
  // The pet record that `target` was last read from; comparing it with the session's pet during
  // render shows when a new record has come.
  const [targetPet, setTargetPet] = useState<Pet | null>(pet);
  // Kept apart from the pet so that a newly saved target can show before the refreshed record
  // arrives.
  const [target, setTarget] = useState<number | null>(pet ? targetOf(pet) : null);
  // Null means closed, `{ editing: null }` means adding, and `{ editing: log }` means changing
  // that weigh-in.
  const [dialog, setDialog] = useState<{ editing: WeightLog | null } | null>(null);
  const [form, setForm] = useState<WeightForm>(() => newWeightForm(pet ?? {}));
  const [saving, runSave] = useWrite();
  // The client id of the weigh-in being added. It lives in a ref because it must outlast renders
  // between attempts, yet changing it needs no new render.
  const pendingKey = useRef<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const deleting = useRowGuard();
  const writes = useOutbox();
  const reload = logs.reload;
  // Weigh-ins sent from the phone come back in the service's list.
  useEffect(() => hearOutbox({ flushed: () => void reload() }), [reload]);

  // Every new pet record (each refresh brings one) sets the target afresh.
  if (pet !== targetPet) {
    // Setting state during render makes React render again before showing anything, so the old
    // pet's target never appears beside the new pet. `targetPet` must change here too, or the
    // condition would stay true and the render would loop.
    setTargetPet(pet);
    setTarget(pet ? targetOf(pet) : null);
  }

  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // or not there is a pet.
  if (!pet) return null;
  const unit = unitOf(pet);

  /** After a write: the refreshed pet record reloads the list; should the refresh fail, the list is reloaded here. */
  async function refreshAfterWrite() {
    try {
      await refresh();
    } catch (error) {
      console.error('Failed to refresh after a weight change:', error);
      // The error ends here, so callers that drop this promise with `void` get no unhandled
      // rejection from the refresh.
      void logs.reload();
    }
  }

  function openDialog(editing: WeightLog | null) {
    // Each opening starts a separate weigh-in. If the id of an abandoned, failed attempt stayed,
    // the next weigh-in would be sent under it.
    pendingKey.current = null;
    setForm(editing ? weightFormFrom(editing) : newWeightForm(pet ?? {}));
    setDialog({ editing });
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    if (!pet || !dialog || saving) return;
    // Blank fields end the save without a message, since the inputs are marked `required` and the
    // browser prompts for them. Other problems come from `weightFormProblem` and are shown as a
    // toast.
    if (form.weight.trim() === '' || form.date === '') return;
    const problem = weightFormProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    const body = { weight: form.weight, date: form.date, source: form.source, notes: form.notes };
    await runSave(async () => {
      try {
        let kept = false;
        if (dialog.editing) {
          // Edits bypass the outbox. Waiting weigh-ins get no Edit button, so the id here comes
          // from a row that isn't waiting.
          await api.weight.update(Number(dialog.editing.id), body);
        } else {
          // Only the first attempt creates an id. If that send throws, the line that clears it is
          // skipped, and the next submit finds it still set.
          pendingKey.current ??= newClientLogId();
          const outcome = await outbox.send({
            kind: 'weight',
            path: '/weight',
            body: { ...body, pet_id: pet.id, client_log_id: pendingKey.current },
            petId: pet.id,
            label: 'the weigh-in',
            recordedAt: new Date().toISOString(),
          });
          // An unsent outcome isn't a failure: the weigh-in stays in the outbox, and the dialog
          // closes just as it does after a normal save.
          kept = !outcome.sent;
        }
        pendingKey.current = null;
        setDialog(null);
        if (kept) {
          toast.info('Weigh-in saved on this phone', {
            description: "Waiting to sync — it's sent when you're back.",
          });
          // There is nothing new to fetch yet. The entry reaches the list through
          // `waitingWeights`, and the `flushed` listener reloads the service's list later.
          return;
        }
        // Not awaited, so the save action ends without waiting for the session refresh.
        void refreshAfterWrite();
      } catch (error) {
        // The dialog stays as it is; saving again repeats the same write under the same key.
        console.error('Failed to save weight:', error);
        toast.error(errorText(error, 'Failed to save weight'));
      }
    });
  }

  // Runs under the row guard by log id, so each row's deletion is tracked separately, and the
  // guard's `busy` set disables that row's Delete button.
  const remove = (log: WeightLog) =>
    deleting.run(log.id, async () => {
      try {
        await api.weight.remove(Number(log.id));
      } catch (error) {
        console.error('Failed to delete weight:', error);
        toast.error(errorText(error, 'Failed to delete weight'));
        // A failed deletion changed nothing to fetch, so the list stays as it is.
        return;
      }
      // Awaited, unlike after a save, so the guarded action lasts until the refresh has finished
      // and not just until the deletion has.
      await refreshAfterWrite();
    });

  // `WeightReport` takes the last entry as the current weight, so waiting weigh-ins must be merged
  // in before sorting; a newer one still on the phone then counts as current.
  const sorted = byDate([...logs.value, ...waitingWeights(writes, pet.id)]);
  // Takes the field first and its value second, which ties the value's type to the field. The
  // updater form builds on the latest state, so two changes in one batch don't overwrite each
  // other.
  const change =
    <F extends keyof WeightForm>(field: F) =>
    (value: WeightForm[F]) =>
      setForm((before) => ({ ...before, [field]: value }));

  // The empty state has its own add button, so the floating one needs at least one entry and a
  // list that isn't loading. The dialog and the sheet are mounted only while open, so their local
  // state starts afresh each time.
  return (
    <HealthPage title="Weight">
      {logs.waiting ? (
        <WeightSkeleton />
      ) : sorted.length === 0 ? (
        <EmptyState
          icon={<Icon name="scale" size={44} />}
          title="No weight data yet"
          body="Start tracking your pet's weight to monitor their health over time."
          cta={
            <button type="button" className={styles.primaryButton} onClick={() => openDialog(null)}>
              <Icon name="plus" size={18} />
              Add first weight
            </button>
          }
        />
      ) : (
        <WeightReport
          sorted={sorted}
          unit={unit}
          target={target}
          deleting={deleting.busy}
          onTarget={() => setSheetOpen(true)}
          onEdit={(log) => openDialog(log)}
          onDelete={(log) => void remove(log)}
        />
      )}

      {sorted.length > 0 && !logs.loading && (
        <button type="button" className={styles.fab} aria-label="Add weight" onClick={() => openDialog(null)}>
          <Icon name="plus" size={24} strokeWidth={2.4} />
        </button>
      )}

      {dialog && (
        <HealthDialog title={dialog.editing ? 'Edit Weight' : 'Add Weight'} onClose={() => setDialog(null)}>
          <WeightFields form={form} unit={unit} onChange={change} onSubmit={save}>
            <button type="submit" className={styles.primaryButton} disabled={saving}>
              {dialog.editing ? 'Update Weight' : 'Save Weight'}
            </button>
          </WeightFields>
        </HealthDialog>
      )}

      {sheetOpen && (
        <TargetSheet
          pet={pet}
          unit={unit}
          target={target}
          onClose={() => setSheetOpen(false)}
          onSaved={(value) => {
            // Shows the new target at once. When the refresh brings a new pet record, the check
            // during render replaces it with that record's value.
            setTarget(value);
            setSheetOpen(false);
            void refreshAfterWrite();
          }}
        />
      )}
    </HealthPage>
  );
}

function WeightReport({
  sorted,
  unit,
  target,
  deleting,
  onTarget,
  onEdit,
  onDelete,
}: {
  /**
   * Oldest first and, as the screen uses it, never empty.
   */
  sorted: WeightLog[];
  unit: WeightUnit;
  target: number | null;
  /**
   * Ids of the rows whose deletion is running.
   */
  deleting: ReadonlySet<number>;
  onTarget: () => void;
  onEdit: (log: WeightLog) => void;
  onDelete: (log: WeightLog) => void;
}) {
  // The fallback only satisfies the type of an indexed read, because the screen shows the empty
  // state when there are no entries.
  const current = sorted[sorted.length - 1]?.weight ?? 0;
  // One status supplies the label and colour beside the current weight as well as the text and
  // tone of the range card, so the two can't disagree.
  const status = weightStatus(current, target, unit);
  const look = WEIGHT_STATUS[status];
  const range = healthyRange(target, unit);
  // The history shows the newest first. It reverses a copy, because `reverse` works in place and
  // would flip the array that the chart and the current weight read. Waiting rows get neither Edit
  // nor Delete.
  return (
    <>
      <section className={styles.card} aria-label="Current weight">
        <div className={styles.currentHead}>
          <div>
            <div className={styles.caption}>CURRENT</div>
            <div className={styles.currentValue}>
              {oneDecimal(current)}
              <span className={styles.statUnit}> {unit}</span>
            </div>
            <div className={styles.statusLabel} style={{ color: look.color }}>
              {look.label}
            </div>
          </div>
          <span className={styles.changePill}>
            <Icon name="arrowR" size={14} />
            {changeText(sorted, unit)}
          </span>
        </div>
        <WeightChart sorted={sorted} unit={unit} />
      </section>

      <div className={styles.statGrid}>
        <HealthStatCard
          label="HEALTHY RANGE"
          big={`${oneDecimal(range.low)}–${oneDecimal(range.high)}`}
          unit={unit}
          sub={look.label}
          tone={look.tone}
        />
        <HealthStatCard
          label="ADULT TARGET"
          big={target === null ? '—' : oneDecimal(target)}
          unit={unit}
          sub={target === null ? 'Tap to set' : 'Set by you'}
          tone="amber"
          onClick={onTarget}
          actionLabel={
            target === null
              ? 'Set adult target weight'
              : `Adult target ${oneDecimal(target)} ${unit}, change it`
          }
        />
      </div>

      <SectionLabel>HISTORY</SectionLabel>
      <ul className={`${styles.card} ${styles.rows}`}>
        {[...sorted].reverse().map((log) => (
          <li key={log.id} className={styles.row}>
            <div className={styles.rowText}>
              <div className={styles.strong}>{deviceDate(log.date)}</div>
              <div className={styles.secondary}>{isWaitingLog(log) ? 'Waiting to sync' : log.source}</div>
            </div>
            <span className={styles.mono}>
              {oneDecimal(log.weight)} {unit}
            </span>
            {!isWaitingLog(log) && (
              <>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Edit"
                  onClick={() => onEdit(log)}
                >
                  <Icon name="pencil" size={16} />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Delete"
                  disabled={deleting.has(log.id)}
                  onClick={() => onDelete(log)}
                >
                  <Icon name="trash" size={16} />
                </button>
              </>
            )}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The form holds no state: values come from `form` and every change goes up through `onChange`.
 * The submit button arrives as `children` and is placed inside the form element, which is what
 * makes it trigger `onSubmit`.
 */
function WeightFields({
  form,
  unit,
  onChange,
  onSubmit,
  children,
}: {
  form: WeightForm;
  unit: WeightUnit;
  onChange: <F extends keyof WeightForm>(field: F) => (value: WeightForm[F]) => void;
  onSubmit: (event: FormEvent) => void;
  children: ReactNode;
}) {
  // `oneOf` narrows the chosen source to a listed one, with 'Home' as its fallback. Weight stays
  // text while it is typed, so a half-finished entry isn't forced into a number.
  return (
    <form className={styles.form} onSubmit={onSubmit}>
      <RecordField label={`Weight (${unit})`}>
        {(control) => (
          <input
            {...control}
            className={styles.input}
            type="number"
            inputMode="decimal"
            step="0.1"
            required
            value={form.weight}
            onChange={(event) => onChange('weight')(event.target.value)}
          />
        )}
      </RecordField>
      <RecordField label="Date">
        {(control) => (
          <input
            {...control}
            className={styles.input}
            type="date"
            required
            value={form.date}
            onChange={(event) => onChange('date')(event.target.value)}
          />
        )}
      </RecordField>
      <ChoiceField
        label="Source"
        value={form.source}
        choices={WEIGHT_SOURCES}
        onChange={(value) => onChange('source')(oneOf(WEIGHT_SOURCES, value, 'Home'))}
      />
      <LinesField
        label="Notes"
        rows={3}
        maxLength={2000}
        placeholder="Optional notes..."
        value={form.notes}
        onChange={onChange('notes')}
      />
      {children}
    </form>
  );
}

/**
 * Keeps its own text and saving state, and tells the screen of a target only after the service has
 * accepted it. Closing the sheet is left to the parent.
 */
function TargetSheet({
  pet,
  unit,
  target,
  onClose,
  onSaved,
}: {
  pet: Pet;
  unit: WeightUnit;
  target: number | null;
  onClose: () => void;
  onSaved: (target: number) => void;
}) {
  // Read from `target` on mounting only, so a refresh while the sheet is open doesn't overwrite
  // what is being typed.
  const [text, setText] = useState(target === null ? '' : String(target));
  const [saving, run] = useWrite();

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving || text.trim() === '') return;
    const value = readTarget(text);
    if (value === null) {
      window.alert('Please enter a valid positive number');
      return;
    }
    await run(async () => {
      try {
        // The number is sent without conversion here, despite the `kg` in the field's name; the
        // form's label gives the unit that the pet is weighed in.
        await api.pets.update(pet.id, { target_weight_kg: value });
        // Reached only when the update succeeds. After a failure the sheet stays open with the
        // text intact for another try.
        onSaved(value);
      } catch (error) {
        console.error('Failed to save target weight:', error);
        window.alert('Failed to save target weight. Please try again.');
      }
    });
  }

  return (
    <BottomSheet title="Set Target Weight" onClose={onClose}>
      <form className={styles.form} onSubmit={save}>
        <RecordField label={`Target Adult Weight (${unit})`}>
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="number"
              inputMode="decimal"
              step="0.1"
              required
              placeholder="Enter target weight"
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          )}
        </RecordField>
        <button type="submit" className={styles.primaryButton} disabled={saving}>
          Save Target Weight
        </button>
      </form>
    </BottomSheet>
  );
}

/**
 * Placeholder blocks follow the report's layout of main card, two stat cards and history, which
 * limits the jump when data arrives. The hidden text gives screen readers the loading message.
 */
function WeightSkeleton() {
  return (
    <div role="status" aria-busy="true">
      <span className="visually-hidden">Loading weight data...</span>
      <div className={styles.card}>
        <div className={styles.skeleton} style={{ width: '30%', height: 12 }} />
        <div className={styles.skeleton} style={{ width: '45%', height: 30, marginTop: 10 }} />
        <div
          className={styles.skeleton}
          style={{ width: 90, height: 24, marginTop: 10, borderRadius: 999 }}
        />
        <div className={styles.skeleton} style={{ height: 120, marginTop: 14 }} />
      </div>
      <div className={styles.statGrid}>
        <div className={`${styles.statCard} ${styles.skeleton}`} style={{ height: 92 }} />
        <div className={`${styles.statCard} ${styles.skeleton}`} style={{ height: 92 }} />
      </div>
      <SectionLabel>HISTORY</SectionLabel>
      <div className={styles.card}>
        {[0, 1, 2].map((i) => (
          <div key={i} className={styles.skeleton} style={{ height: 36, marginTop: i === 0 ? 0 : 10 }} />
        ))}
      </div>
    </div>
  );
}
