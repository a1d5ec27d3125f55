/*
 * Lists a pet's medications with their dose counts and records doses through the outbox, which
 * either sends a dose now or keeps it on the phone. One load fetches medications and recorded
 * doses together, and each render puts the outbox's waiting doses in front of the recorded ones
 * before counting. A load runs again after a dose is sent, after the outbox reports a flush, and
 * through the reload handed to the dialog. The dialog adds or edits a medication and keeps its own
 * form state, so typing there does not touch the lists behind it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MEDICATION_FREQUENCIES, MEDICATION_UNITS } from '../../../contract/health';
import { errorDetail, newClientLogId } from '../../session/apiClient';
import { hearOutbox, outbox } from '../../session/sync';
import { useSession } from '../../session/useSession';
import { useOutbox } from '../../session/useSync';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { TONES } from '../../shell/tones';
import { EmptyState, SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthDialog, useRecordSave } from './HealthDialog';
import { ChoiceField, HealthPage, LinesField, RecordField } from './HealthShared';
import {
  type Dose,
  doseCounts,
  doseCountText,
  doseDay,
  doseTime,
  isWaitingDose,
  type Medication,
  type MedicationForm,
  medicationBody,
  medicationFormFrom,
  medicationProblem,
  newMedicationForm,
  waitingDoses,
} from './medsRules';
import { petRecords, useRecords, useRowGuard } from './useRecords';

interface MedicationData {
  medications: Medication[];
  doses: Dose[];
}

/** The pet's medications with their dose counts, the button that records a dose, and the dose history. */
export function MedsScreen() {
  const { pet } = useSession();
  const data = useRecords<MedicationData>(
    pet,
    async (petId) => {
      // Both lists or neither: a dose count never comes from another moment's medications.
      const medications = await petRecords<Medication>('/medication', petId);
      const doses = await petRecords<Dose>('/medication/doses', petId);
      return { medications, doses };
    },
    { medications: [], doses: [] },
    'Failed to load medication data:',
  );
  // Keyed by medication id, so one card can show "Saving..." while the others stay usable.
  const recording = useRowGuard();
  // Maps a medication id to the client log id of a dose not yet accepted. It is a ref because the
  // key must outlive re-renders and nothing on screen depends on it. Leaving the screen drops the
  // map.
  const doseKeys = useRef(new Map<number, string>());
  // Null means closed, { editing: null } opens an empty form for a new medication, and { editing:
  // medication } opens that record. The wrapper object is what tells "add" apart from "closed".
  const [dialog, setDialog] = useState<{ editing: Medication | null } | null>(null);
  const writes = useOutbox();
  // Taken out of data so that the effect below depends on the function alone and does not
  // subscribe again merely because the data object changed.
  const reload = data.reload;
  // Doses sent from the phone come back in the service's list.
  useEffect(() => hearOutbox({ flushed: () => void reload() }), [reload]);

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render. After it, petId is a plain number that the closures below can use without a
  // null check.
  if (!pet) return null;
  const petId = pet.id;

  // Runs one dose through the row guard and turns the result into a toast: 'sent', 'kept' (stored
  // on the phone), or false after an error that has already been shown.
  async function recordDose(medication: Medication) {
    const recorded = await recording.run(medication.id, async () => {
      // Reuses the key of a failed attempt. For medication 7, a first tap creates key K and the
      // send throws, so K stays in the map; the second tap sends K again. Once that resolves K is
      // removed, and a third tap creates a new key and counts as another dose.
      const key = doseKeys.current.get(medication.id) ?? newClientLogId();
      doseKeys.current.set(medication.id, key);
      try {
        const outcome = await outbox.send({
          kind: 'dose',
          path: `/medication/${medication.id}/doses`,
          body: { pet_id: petId, client_log_id: key },
          petId,
          label: `the dose of ${medication.medication_name}`,
          recordedAt: new Date().toISOString(),
          shown: { medication_id: medication.id, medication_name: medication.medication_name },
        });
        // Reached for both sent and kept doses. In either case the outbox has taken this dose
        // over, so the next tap must get a key of its own.
        doseKeys.current.delete(medication.id);
        return outcome.sent ? 'sent' : 'kept';
      } catch (error) {
        // The key stays, so the next tap repeats this same dose rather than adding one.
        console.error('Failed to record a dose:', error);
        // Prefers the detail carried by the error and falls back to the fixed sentence when there
        // is none.
        toast.error(errorDetail(error) ?? "Couldn't record that dose");
        return false;
      }
    });
    if (!recorded) return;
    // No reload here, because the service does not have this dose yet. It reaches the list through
    // the outbox writes, and the flushed listener reloads later.
    if (recorded === 'kept') {
      toast.info(`Dose of ${medication.medication_name} saved on this phone`, {
        description: "Waiting to sync — it's sent when you're back.",
      });
      return;
    }
    toast.success(`Recorded a dose of ${medication.medication_name}`);
    void data.reload();
  }

  const { medications, doses: recordedDoses } = data.value;
  // Waiting doses come first and count like recorded ones. With 2 waiting and 5 recorded, the
  // history line reads 5 persisted and 7 displayed, which is why recordedDoses keeps its own name.
  const doses = [...waitingDoses(writes, petId), ...recordedDoses];
  // Looked up by medication id further down; a medication without an entry falls back to 0.
  const counts = doseCounts(doses);

  let content: ReactNode;
  // The order of these branches matters: the empty state must come after waiting and error, or an
  // initial or failed load with empty lists would claim that no medications exist. The error text
  // also requires that no load is running, so a retry in progress moves on to the later branches.
  if (data.waiting) {
    content = <p className={styles.status}>Loading medication data...</p>;
  } else if (data.error !== null && !data.loading) {
    content = <p className={styles.status}>Failed to load medication data</p>;
  } else if (medications.length === 0) {
    content = (
      <EmptyState
        icon={<Icon name="pill" size={40} />}
        title="No medications added yet"
        body="Add a medication to keep its dosage and schedule on record"
      />
    );
  } else {
    content = (
      <>
        <div className={styles.countLine}>
          <span>Medications: {medications.length}</span>
          <span className={styles.muted}>from backend records</span>
        </div>
        <SectionLabel>ACTIVE</SectionLabel>
        <ul className={styles.list}>
          {medications.map((medication) => (
            <li key={medication.id}>
              <MedicationCard
                medication={medication}
                count={counts.get(medication.id) ?? 0}
                recording={recording.busy.has(medication.id)}
                onGive={() => void recordDose(medication)}
                onEdit={() => setDialog({ editing: medication })}
              />
            </li>
          ))}
        </ul>
        <SectionLabel>HISTORY</SectionLabel>
        <p className={styles.muted}>
          Persisted dose records: {recordedDoses.length} · displayed: {doses.length}
        </p>
        {doses.length === 0 ? (
          <div className={styles.card}>
            <p className={styles.secondary}>No administration history yet</p>
          </div>
        ) : (
          <ul className={`${styles.card} ${styles.rows}`}>
            {doses.map((dose) => (
              <li key={dose.id} className={styles.row}>
                <span
                  className={styles.smallBadge}
                  style={{ background: TONES.green.tint, color: TONES.green.light }}
                  aria-hidden="true"
                >
                  <Icon name="check" size={14} />
                </span>
                <div className={styles.rowText}>
                  <div className={styles.strong}>{dose.medication_name}</div>
                  <div className={styles.secondary}>
                    {isWaitingDose(dose) ? 'Waiting to sync' : doseDay(dose.administered_at)}
                  </div>
                </div>
                <span className={styles.mono}>{doseTime(dose.administered_at)}</span>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }

  return (
    <HealthPage title="Medication">
      <button type="button" className={styles.primaryButton} onClick={() => setDialog({ editing: null })}>
        <Icon name="plus" size={18} />
        Add Medication
      </button>
      {content}
      {dialog && (
        <MedicationDialog
          petId={petId}
          editing={dialog.editing}
          onClose={() => setDialog(null)}
          reload={data.reload}
        />
      )}
    </HealthPage>
  );
}

/**
 * Holds no state of its own: the count, the busy flag and both actions come from the screen, which
 * keeps the outbox logic in one place.
 */
function MedicationCard({
  medication,
  count,
  recording,
  onGive,
  onEdit,
}: {
  medication: Medication;
  count: number;
  /**
   * True while a dose of this medication is being recorded. It disables only the "Mark as given"
   * button; Edit stays available.
   */
  recording: boolean;
  onGive: () => void;
  onEdit: () => void;
}) {
  const tone = TONES.coral;
  return (
    <article className={styles.card} aria-label={medication.medication_name}>
      <div className={styles.inline}>
        <span
          className={styles.badge}
          style={{ background: tone.tint, color: tone.light }}
          aria-hidden="true"
        >
          <Icon name="pill" size={18} />
        </span>
        <div className={styles.rowText}>
          <div className={styles.titleLine}>
            <h3 className={styles.cardTitle}>{medication.medication_name}</h3>
            {medication.administration_time && (
              <span className={styles.chip} style={{ background: tone.tint, color: tone.light }}>
                {medication.administration_time}
              </span>
            )}
          </div>
          <div className={styles.secondary}>
            {medication.dosage} {medication.unit} · {medication.frequency}
          </div>
        </div>
      </div>
      <div className={styles.cardFoot}>
        <span className={styles.mono}>{doseCountText(count)}</span>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.toneButton}
            style={{ background: tone.main }}
            disabled={recording}
            onClick={onGive}
          >
            {recording ? 'Saving...' : 'Mark as given'}
          </button>
          <button type="button" className={styles.secondaryButton} onClick={onEdit}>
            Edit
          </button>
        </div>
      </div>
    </article>
  );
}

function MedicationDialog({
  petId,
  editing,
  onClose,
  reload,
}: {
  petId: number;
  /**
   * Null for a new medication. The value decides the starting form, the id given to the save hook,
   * and the wording of the title and submit button.
   */
  editing: Medication | null;
  onClose: () => void;
  reload: () => Promise<void>;
}) {
  // The initializer runs only when the dialog mounts. The screen unmounts the dialog on close, so
  // each opening starts from the chosen record or a blank form; changing editing on a mounted
  // dialog would not refill the fields.
  const [form, setForm] = useState<MedicationForm>(() =>
    editing ? medicationFormFrom(editing) : newMedicationForm(),
  );
  const { error, saving, submit } = useRecordSave({
    path: '/medication',
    editing: editing?.id ?? null,
    petId,
    // Both callbacks close over the form of the current render, so the check and the request body
    // are built from the same typed values.
    check: () => medicationProblem(form),
    body: () => medicationBody(form),
    reload,
    onSaved: onClose,
    fallback: 'Failed to save medication',
  });

  // Takes the field first and the value second: change('dosage')('2.5') replaces dosage and copies
  // the other fields. The updater form builds on the latest state, so two changes in one batch
  // both survive.
  const change = (field: keyof MedicationForm) => (value: string) =>
    setForm((before) => ({ ...before, [field]: value }));

  // noValidate turns off the browser's own validation on submit, so the submit handler runs even
  // for input the browser would refuse, and problems appear through the dialog's error.
  return (
    <HealthDialog title={editing ? 'Edit Medication' : 'Add Medication'} error={error} onClose={onClose}>
      <form className={styles.form} onSubmit={submit} noValidate>
        <RecordField label="Medication Name">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="text"
              maxLength={120}
              placeholder="e.g., Gabapentin"
              value={form.medication_name}
              onChange={(event) => change('medication_name')(event.target.value)}
            />
          )}
        </RecordField>
        <div className={styles.pair}>
          <RecordField label="Dosage">
            {(control) => (
              <input
                {...control}
                className={styles.input}
                type="number"
                inputMode="decimal"
                step="any"
                placeholder="Amount"
                value={form.dosage}
                onChange={(event) => change('dosage')(event.target.value)}
              />
            )}
          </RecordField>
          <ChoiceField label="Unit" value={form.unit} choices={MEDICATION_UNITS} onChange={change('unit')} />
        </div>
        <ChoiceField
          label="Frequency"
          value={form.frequency}
          choices={MEDICATION_FREQUENCIES}
          onChange={change('frequency')}
        />
        <RecordField label="Administration Time">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="time"
              value={form.administration_time}
              onChange={(event) => change('administration_time')(event.target.value)}
            />
          )}
        </RecordField>
        <LinesField
          label="Notes (optional)"
          rows={3}
          maxLength={2000}
          placeholder="Any additional notes..."
          value={form.notes}
          onChange={change('notes')}
        />
        <button type="submit" className={styles.primaryButton} disabled={saving}>
          {saving ? 'Saving...' : editing ? 'Save Changes' : 'Add Medication'}
        </button>
      </form>
    </HealthDialog>
  );
}
