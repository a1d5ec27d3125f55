/*
 * Shows a fish's tank log and lets its owner edit the tank, log tests and changes, and add, edit
 * or remove fish. TankScreen owns the loaded log and one dialog state, so at most one dialog is
 * open, and each dialog keeps its own form from the moment it is mounted. A form is checked before
 * anything is sent, and after a successful write the log is reloaded, which is how new figures
 * reach the page. Saved tests and changes refresh the session as well. The checks, request bodies
 * and most display texts come from tankRules, which leaves state, layout and error handling here.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { TANK_LIMITS } from '../../../contract/tank';
import { api } from '../../session/api';
import { errorDetail } from '../../session/apiClient';
import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { TONES } from '../../shell/tones';
import { useWrite } from '../../shell/useWrite';
import { SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthDialog, useRecordSave } from './HealthDialog';
import { HealthPage, HealthStatCard, LinesField, RecordField } from './HealthShared';
import { localDay, saveFailureText, todayUtc } from './healthRules';
import {
  type ChangeForm,
  changeBody,
  changeDay,
  changeProblem,
  changeText,
  EMPTY_TANK_LOG,
  type FishForm,
  figureStatus,
  figureText,
  filterLines,
  fishBody,
  fishProblem,
  type Inhabitant,
  inhabitantCount,
  latestFigures,
  litresText,
  localMinute,
  TANK_KIND_NAMES,
  type TankForm,
  type TankKind,
  type TankLog,
  type TestForm,
  tankBody,
  tankChart,
  tankKindOf,
  tankProblem,
  testBody,
  testProblem,
  type WaterFigure,
  type WaterTest,
} from './tankRules';
import { useRecords, useRowGuard } from './useRecords';
import { CHART } from './weightRules';

/**
 * `kind` is the tag, so TypeScript allows `editing` to be read only once the kind is known to be
 * 'fish'. There null stands for adding a fish, and an Inhabitant for editing that one.
 */
type Dialog =
  { kind: 'tank' } | { kind: 'test' } | { kind: 'change' } | { kind: 'fish'; editing: Inhabitant | null };

/**
 * The order here is the order of the cards after TANK SIZE. `figure` picks the reading and is also
 * the React key, so it may appear only once. pH has no unit, and the card then shows the bare
 * figure.
 */
const STAT_FIGURES: { figure: WaterFigure; label: string; unit?: string; tone: string }[] = [
  { figure: 'temperature_c', label: 'WATER TEMP', unit: '°C', tone: 'teal' },
  { figure: 'ph', label: 'pH', tone: 'teal' },
  { figure: 'ammonia_ppm', label: 'AMMONIA', unit: 'ppm', tone: 'green' },
  { figure: 'nitrite_ppm', label: 'NITRITE', unit: 'ppm', tone: 'green' },
  { figure: 'nitrate_ppm', label: 'NITRATE', unit: 'ppm', tone: 'green' },
];

/** The tank card the hub offers a fish in place of weight: the owner's own tank, tests, changes and fish. */
export function TankScreen() {
  const { pet, refresh } = useSession();
  // Spreading the answer over EMPTY_TANK_LOG fills in whatever the service leaves out, so the list
  // lengths read below have something to work on. It doesn't help against a key that is present
  // but null, which would replace the default.
  const log = useRecords<TankLog>(
    pet,
    async (petId) => ({
      ...EMPTY_TANK_LOG,
      ...(await api.tank.log(petId)),
    }),
    EMPTY_TANK_LOG,
    'Failed to load the tank log:',
    false,
  );
  // Keeps track of removals by fish id, so that a running one disables the trash button of its own
  // row and leaves the others usable.
  const removing = useRowGuard();
  // Null means no dialog. A dialog is mounted only while its kind is set, so closing it throws its
  // form away and opening it again starts from the initial values.
  const [dialog, setDialog] = useState<Dialog | null>(null);

  // Has to stay below the hooks, which React needs to run in the same order on every render. After
  // it the pet's id can be passed on without further null checks.
  if (!pet) return null;
  const petId = pet.id;
  const { tank, tests, changes, inhabitants, filter_checked_on } = log.value;
  // The breed goes in beside the tank, so a kind comes out even for a fish with no tank record.
  // That kind decides the status of the readings, names the water on the size card when there is
  // no setup text, and is preselected in the edit dialog.
  const kind = tankKindOf(tank, pet.breed_archetype);
  // The latest value of each figure, not the figures of the latest test. If the newest test has
  // 29.5 °C and no pH, and the one before has pH 6.2, the cards show 29.5 and 6.2. A figure that
  // no test measured is null.
  const latest = latestFigures(tests);

  // A test or a change may complete a quest, which changes the pet's XP and streak.
  const afterQuestRecord = () => {
    // The record is already saved at this point, so the dialog closes without waiting for the
    // refresh. A refresh that fails is only logged, since it is no reason to tell the owner that
    // the save went wrong.
    setDialog(null);
    void refresh().catch((error: unknown) => console.error('Failed to refresh after a tank record:', error));
  };

  async function removeFish(fish: Inhabitant) {
    // Removal and reload both run inside the guarded callback, and the reload comes only after the
    // service has removed the fish. A refused removal therefore leaves the row in place.
    await removing.run(fish.id, async () => {
      try {
        await api.tank.removeFish(fish.id);
        await log.reload();
      } catch (error) {
        console.error('Failed to remove a fish:', error);
        // The service's own reason comes first. The fallback names the fish because a toast
        // appears apart from the row it is about.
        toast.error(errorDetail(error) ?? `Couldn't remove ${fish.name}`);
      }
    });
  }

  let content: ReactNode;
  // Decides between three contents: a first wait, a failure with nothing to show, and the log
  // itself. The page title and the action buttons stay in all three.
  if (log.waiting) {
    content = (
      <p className={styles.status} role="status">
        Loading the tank log...
      </p>
    );
  } else if (log.error !== null && !log.loading && tests.length === 0 && tank === null) {
    // Reached only when there is neither a tank nor a test to show, and not while another load is
    // running. With either of them present, a failed reload leaves the figures on screen instead
    // of replacing them with this card.
    content = (
      <div className={styles.card}>
        <p className={styles.secondary} role="alert">
          {errorDetail(log.error) ?? "Couldn't load the tank log"}
        </p>
        <button type="button" className={styles.secondaryButton} onClick={() => void log.reload()}>
          Try again
        </button>
      </div>
    );
  } else {
    // `filter_checked_on` may be null and goes in as it is, so filterLines has to give both of its
    // texts for that case too.
    const filter = filterLines(filter_checked_on, localDay());
    // A head count, not the number of rows: a single entry of 12 cherry shrimp makes the heading
    // read 12.
    const count = inhabitantCount(inhabitants);
    // The size is compared with null, so a 0 would count as a size. The line under it is the setup
    // text, else the kind's name if a size is known, else "Not set yet"; `||` lets a blank setup
    // fall through where `??` would keep it. This card keeps its unit even without a size and
    // reads "— L", unlike the readings. Of the water changes only the first five are listed, so
    // the order in which the log delivers them decides which ones are seen.
    content = (
      <>
        <div className={`${styles.statGrid} ${styles.tankStats}`}>
          <HealthStatCard
            label="TANK SIZE"
            big={tank?.size_litres != null ? litresText(tank.size_litres) : '—'}
            unit="L"
            sub={tank?.setup || (tank?.size_litres != null ? kindName(kind) : 'Not set yet')}
            tone="teal"
          />
          {STAT_FIGURES.map(({ figure, label, unit, tone }) => {
            // Null if never measured. The unit below depends on a comparison with null and not on
            // truthiness, because 0 is a real reading: ammonia 0 must show as "0 ppm", while a
            // missing one shows a dash alone.
            const value = latest[figure];
            // Judged against the tank's kind as well as the value: 29.5 °C in a tropical tank
            // gives "Too warm".
            const status = figureStatus(figure, value, kind);
            return (
              <HealthStatCard
                key={figure}
                label={label}
                big={figureText(figure, value)}
                unit={value === null ? undefined : unit}
                sub={status.text}
                // A good reading keeps its card's colour; a bad or missing one takes its status's.
                tone={status.tone === 'teal' || status.tone === 'green' ? tone : status.tone}
              />
            );
          })}
        </div>

        <SectionLabel>WATER TESTS</SectionLabel>
        <div className={styles.card}>
          {tests.length === 0 ? (
            <p className={styles.secondary}>No water tests yet</p>
          ) : (
            <TankChart tests={tests} />
          )}
        </div>

        <SectionLabel>WATER CHANGES</SectionLabel>
        {changes.length === 0 ? (
          <div className={styles.card}>
            <p className={styles.secondary}>No water changes yet</p>
          </div>
        ) : (
          <ul className={`${styles.card} ${styles.rows}`}>
            {changes.slice(0, 5).map((change) => (
              <li key={change.id} className={`${styles.row} ${styles.spread}`}>
                <span>{changeDay(change)}</span>
                <span className={styles.mono} style={{ color: TONES.teal.light }}>
                  {changeText(change)}
                </span>
              </li>
            ))}
          </ul>
        )}

        <SectionLabel>FILTER MAINTENANCE</SectionLabel>
        <div className={`${styles.card} ${styles.inline}`}>
          <span
            className={styles.badge}
            style={{ background: TONES.teal.tint, color: TONES.teal.light }}
            aria-hidden="true"
          >
            <Icon name="shield" size={18} />
          </span>
          <div>
            <div className={styles.strong}>{filter.due}</div>
            <div className={styles.secondary}>{filter.last}</div>
          </div>
        </div>

        <SectionLabel>{`INHABITANTS · ${count}`}</SectionLabel>
        {inhabitants.length === 0 ? (
          <div className={styles.card}>
            <p className={styles.secondary}>No fish added yet</p>
          </div>
        ) : (
          <ul className={`${styles.card} ${styles.rows}`}>
            {inhabitants.map((fish) => (
              <li key={fish.id} className={styles.row}>
                <span className={styles.rowText}>
                  {fish.name} ({fish.count})
                </span>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`Edit ${fish.name}`}
                  onClick={() => setDialog({ kind: 'fish', editing: fish })}
                >
                  <Icon name="pencil" size={16} />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`Remove ${fish.name}`}
                  disabled={removing.busy.has(fish.id)}
                  onClick={() => void removeFish(fish)}
                >
                  <Icon name="trash" size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }

  // Buttons and dialogs sit outside `content`, so a test, a change or a fish can be logged while
  // the log is still loading or after it failed to load. Editing the tank is the exception, as its
  // dialog starts from the loaded record.
  return (
    <HealthPage title="Tank Health">
      <div className={styles.actionGrid}>
        <button
          type="button"
          className={styles.secondaryButton}
          // Until the tank is known, a save would write over what it holds with an empty form.
          disabled={log.waiting || (log.error !== null && tank === null)}
          onClick={() => setDialog({ kind: 'tank' })}
        >
          <Icon name="edit" size={16} />
          Edit tank
        </button>
        <button type="button" className={styles.primaryButton} onClick={() => setDialog({ kind: 'test' })}>
          <Icon name="droplet" size={16} />
          Log water test
        </button>
        <button type="button" className={styles.primaryButton} onClick={() => setDialog({ kind: 'change' })}>
          <Icon name="droplet" size={16} />
          Log water change
        </button>
        <button
          type="button"
          className={styles.secondaryButton}
          onClick={() => setDialog({ kind: 'fish', editing: null })}
        >
          <Icon name="plus" size={16} />
          Add fish
        </button>
      </div>
      {content}
      {dialog?.kind === 'tank' && (
        <TankDialog
          petId={petId}
          initial={{
            size: tank?.size_litres != null ? litresText(tank.size_litres) : '',
            setup: tank?.setup ?? '',
            kind,
          }}
          reload={log.reload}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'test' && (
        <TestDialog
          petId={petId}
          reload={log.reload}
          onClose={() => setDialog(null)}
          onSaved={afterQuestRecord}
        />
      )}
      {dialog?.kind === 'change' && (
        <ChangeDialog
          petId={petId}
          reload={log.reload}
          onClose={() => setDialog(null)}
          onSaved={afterQuestRecord}
        />
      )}
      {dialog?.kind === 'fish' && (
        <FishDialog
          petId={petId}
          editing={dialog.editing}
          reload={log.reload}
          onClose={() => setDialog(null)}
        />
      )}
    </HealthPage>
  );
}

/**
 * Looks the name up in the same list that fills the dialog's select, so the card and the form use
 * the same words. A code that isn't in the list gives no text instead of an error.
 */
const kindName = (kind: TankKind) => TANK_KIND_NAMES.find((k) => k.code === kind)?.name ?? '';

/** Temperature and pH of the last tests, in the weight chart's frame and style, each in its own colour. */
function TankChart({ tests }: { tests: readonly WaterTest[] }) {
  // Both series come in the coordinates of the CHART frame and are drawn without further scaling.
  // The point marked `last` gets a larger, filled dot and the others are hollow. Points are keyed
  // by their x, so two points of one series must not share it.
  const chart = tankChart(tests);
  // Paths and legend are both drawn from this list, so a line and its legend entry can't drift
  // apart in colour or order.
  const lines = [
    { key: 'temperature', series: chart.temperature, colour: 'var(--teal)', name: 'Temperature (°C)' },
    { key: 'ph', series: chart.ph, colour: 'var(--sky)', name: 'pH' },
  ];
  // The drawing is hidden from screen readers, and the sentence built from this count speaks for
  // it. The 30 has to agree with how many tests tankChart draws. With 45 tests the sentence says
  // "the last 30 water tests", and with a single one "the last water test".
  const shown = Math.min(tests.length, 30);
  return (
    <figure className={styles.chart}>
      <p className="visually-hidden">
        {`Chart of the last ${shown === 1 ? 'water test' : `${shown} water tests`}, oldest on the left.`}
      </p>
      <svg viewBox={`0 0 ${CHART.width} ${CHART.height}`} className={styles.chartSvg} aria-hidden="true">
        {lines.map(({ key, series, colour }) => (
          <g key={key} data-chart={key}>
            <path
              d={series.line}
              fill="none"
              stroke={colour}
              strokeWidth="3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            {series.points.map((point) => (
              <circle
                key={`${point.x}`}
                cx={point.x.toFixed(1)}
                cy={point.y.toFixed(1)}
                r={point.last ? 5 : 3}
                fill={point.last ? colour : 'var(--bg)'}
                stroke={colour}
                strokeWidth="2"
              />
            ))}
          </g>
        ))}
      </svg>
      <figcaption className={styles.legend} aria-hidden="true">
        {lines.map(({ key, colour, name }) => (
          <span key={key}>
            <span className={styles.legendDot} style={{ background: colour }} />
            {name}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}

/**
 * The value stays text while it is edited, so a field can be blank or half typed; the body
 * functions turn it into a number on saving. A browser reports text it can't read as a number as a
 * blank value, so a form's check sees the two alike.
 */
function NumberField({
  label,
  value,
  onChange,
  step = 'any',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Steers the field's arrows more than it enforces anything, since the forms here are noValidate
   * and rely on their own checks. Fields for whole numbers pass "1"; the default suits readings
   * such as 26.2.
   */
  step?: string;
}) {
  return (
    <RecordField label={label}>
      {(control) => (
        <input
          {...control}
          className={styles.input}
          type="number"
          inputMode="decimal"
          step={step}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </RecordField>
  );
}

/**
 * Disabling the button isn't the only barrier to a double save: a submit event sent straight to
 * the form doesn't pass through it. The dialogs therefore also depend on the guard in useWrite or
 * useRecordSave.
 */
function SaveButton({ saving }: { saving: boolean }) {
  return (
    <button type="submit" className={styles.primaryButton} disabled={saving}>
      {saving ? 'Saving...' : 'Save'}
    </button>
  );
}

/** The tank's size, setup and kind: one record per fish, so a save is a PUT whatever it held before. */
function TankDialog({
  petId,
  initial,
  reload,
  onClose,
}: {
  petId: number;
  /**
   * Read once, on mounting. A later reload of the log doesn't overwrite what the owner has typed
   * so far.
   */
  initial: TankForm;
  reload: () => Promise<void>;
  onClose: () => void;
}) {
  const [form, setForm] = useState<TankForm>(initial);
  const [error, setError] = useState<string | null>(null);
  // `saving` is true while a write passed to `run` is under way. A second submit in that time is
  // dropped, not queued, so two quick saves send one PUT.
  const [saving, run] = useWrite();

  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Checked before `run`, so a form with a problem sends nothing and never shows "Saving...".
    const problem = tankProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    await run(async () => {
      // The old message goes only when a new write really starts, so it doesn't linger beside
      // "Saving..." after the owner has corrected the form.
      setError(null);
      try {
        // Save, reload and close in this order, so the page behind already has the new figures
        // when the dialog goes. If the save is refused, the other two don't run and the dialog
        // stays open with everything as typed.
        await api.tank.save({ pet_id: petId, ...tankBody(form) });
        await reload();
        onClose();
      } catch (failure) {
        console.error('Failed to save the tank:', failure);
        setError(saveFailureText(failure, 'Failed to save the tank'));
      }
    });
  }

  // Each field updates the form from its previous state and replaces only its own key, so the
  // other entries are kept. The cast on the select holds because its options are built from the
  // codes in TANK_KIND_NAMES, so no other value can be chosen.
  return (
    <HealthDialog title="Edit tank" error={error} onClose={onClose}>
      <form className={styles.form} onSubmit={(event) => void save(event)} noValidate>
        <NumberField
          label="Tank size (L)"
          value={form.size}
          onChange={(size) => setForm((before) => ({ ...before, size }))}
        />
        <RecordField label="Setup">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="text"
              maxLength={TANK_LIMITS.maxSetupLength}
              placeholder="e.g., Planted community"
              value={form.setup}
              onChange={(event) => setForm((before) => ({ ...before, setup: event.target.value }))}
            />
          )}
        </RecordField>
        <RecordField label="Water">
          {(control) => (
            <select
              {...control}
              className={styles.input}
              value={form.kind}
              onChange={(event) => setForm((before) => ({ ...before, kind: event.target.value as TankKind }))}
            >
              {TANK_KIND_NAMES.map((kind) => (
                <option key={kind.code} value={kind.code}>
                  {kind.name}
                </option>
              ))}
            </select>
          )}
        </RecordField>
        <SaveButton saving={saving} />
      </form>
    </HealthDialog>
  );
}

/**
 * Typed as a Record over WaterFigure, so a new figure without a label here fails to compile. The
 * unit is part of the label, whereas STAT_FIGURES keeps it apart because a card drops it when
 * there is no reading.
 */
const FIGURE_LABELS: Record<WaterFigure, string> = {
  temperature_c: 'Temperature (°C)',
  ph: 'pH',
  ammonia_ppm: 'Ammonia (ppm)',
  nitrite_ppm: 'Nitrite (ppm)',
  nitrate_ppm: 'Nitrate (ppm)',
};

/**
 * A test may hold any mix of figures, and what is left blank is simply not measured. Filling in
 * only "26.2" and "7.0" sends the numbers 26.2 and 7 and no value for the other three.
 */
function TestDialog({
  petId,
  reload,
  onClose,
  onSaved,
}: {
  petId: number;
  reload: () => Promise<void>;
  onClose: () => void;
  /**
   * The only callback the hook gets for a finished save, so it has to close the dialog as well;
   * `onClose` serves the dialog's own dismissal.
   */
  onSaved: () => void;
}) {
  // The initialiser runs once, when the dialog opens, so the suggested time doesn't move on while
  // the owner types and stays free to be changed.
  const [form, setForm] = useState<TestForm>(() => ({
    tested_at: localMinute(),
    temperature_c: '',
    ph: '',
    ammonia_ppm: '',
    nitrite_ppm: '',
    nitrate_ppm: '',
    notes: '',
  }));
  // `editing: null` marks a new record, which is sent as a POST to `path`.
  const { error, saving, submit } = useRecordSave({
    path: '/tank/tests',
    editing: null,
    petId,
    // Check and body are functions over the current form, so a save works on what the fields hold
    // then and not on values fixed when the dialog opened.
    check: () => testProblem(form),
    body: () => testBody(form),
    reload,
    onSaved,
    fallback: 'Failed to save the water test',
  });
  // Curried so that one setter serves every field: `change('ph')` is already the handler
  // NumberField wants. This works because all the values in the form, time and notes included, are
  // text.
  const change = (field: keyof TestForm) => (value: string) =>
    setForm((before) => ({ ...before, [field]: value }));

  // `noValidate` leaves the messages to testProblem, and they appear in the dialog: a pH of 19
  // gives "Enter a pH between 0 and 14." and no request is sent.
  return (
    <HealthDialog title="Log water test" error={error} onClose={onClose}>
      <form className={styles.form} onSubmit={submit} noValidate>
        <RecordField label="Tested at">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="datetime-local"
              value={form.tested_at}
              onChange={(event) => change('tested_at')(event.target.value)}
            />
          )}
        </RecordField>
        <div className={styles.pair}>
          <NumberField
            label={FIGURE_LABELS.temperature_c}
            value={form.temperature_c}
            onChange={change('temperature_c')}
          />
          <NumberField label={FIGURE_LABELS.ph} value={form.ph} onChange={change('ph')} />
        </div>
        <div className={styles.pair}>
          <NumberField
            label={FIGURE_LABELS.ammonia_ppm}
            value={form.ammonia_ppm}
            onChange={change('ammonia_ppm')}
          />
          <NumberField
            label={FIGURE_LABELS.nitrite_ppm}
            value={form.nitrite_ppm}
            onChange={change('nitrite_ppm')}
          />
        </div>
        <NumberField
          label={FIGURE_LABELS.nitrate_ppm}
          value={form.nitrate_ppm}
          onChange={change('nitrate_ppm')}
        />
        <LinesField
          label="Notes (optional)"
          rows={2}
          maxLength={TANK_LIMITS.maxNoteLength}
          value={form.notes}
          onChange={change('notes')}
        />
        <SaveButton saving={saving} />
      </form>
    </HealthDialog>
  );
}

/**
 * Asks only for a date and a percentage. The litres shown in the list come with the reloaded log,
 * as in 30% of a 60 L tank being listed as 18 L.
 */
function ChangeDialog({
  petId,
  reload,
  onClose,
  onSaved,
}: {
  petId: number;
  reload: () => Promise<void>;
  onClose: () => void;
  onSaved: () => void;
}) {
  // Filled in from the start, so saving at once records a 25% change dated today. The day is taken
  // in UTC and can differ from the owner's own: at 01:00 in a zone two hours ahead, it is still
  // the day before.
  const [form, setForm] = useState<ChangeForm>(() => ({ date: todayUtc(), percent: '25' }));
  const { error, saving, submit } = useRecordSave({
    path: '/tank/changes',
    editing: null,
    petId,
    // Passing this check doesn't settle it, as the service can still refuse a date. Its reason
    // then appears where this check's message would, and the dialog stays open.
    check: () => changeProblem(form),
    body: () => changeBody(form),
    reload,
    onSaved,
    fallback: 'Failed to save the water change',
  });

  return (
    <HealthDialog title="Log water change" error={error} onClose={onClose}>
      <form className={styles.form} onSubmit={submit} noValidate>
        <RecordField label="Date">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="date"
              value={form.date}
              onChange={(event) => setForm((before) => ({ ...before, date: event.target.value }))}
            />
          )}
        </RecordField>
        <NumberField
          label="Change (%)"
          value={form.percent}
          step="1"
          onChange={(percent) => setForm((before) => ({ ...before, percent }))}
        />
        <SaveButton saving={saving} />
      </form>
    </HealthDialog>
  );
}

/**
 * Serves for adding and for editing; `editing` alone decides the title, the starting values and
 * the kind of request.
 */
function FishDialog({
  petId,
  editing,
  reload,
  onClose,
}: {
  petId: number;
  editing: Inhabitant | null;
  reload: () => Promise<void>;
  onClose: () => void;
}) {
  // The count is held as text like every number in these forms, so 12 starts as "12". A new fish
  // starts with a count of 1 and a blank name, which the owner has to fill in.
  const [form, setForm] = useState<FishForm>(() => ({
    name: editing?.name ?? '',
    count: editing ? String(editing.count) : '1',
  }));
  // With an id the save becomes a PUT to that record, such as /tank/inhabitants/4; without one it
  // creates a fish. `onSaved` is plainly `onClose`, since a fish, unlike a test or a change,
  // doesn't call for a session refresh.
  const { error, saving, submit } = useRecordSave({
    path: '/tank/inhabitants',
    editing: editing?.id ?? null,
    petId,
    check: () => fishProblem(form),
    // Sends name and count together, even if only one of them was edited.
    body: () => fishBody(form),
    reload,
    onSaved: onClose,
    fallback: 'Failed to save the fish',
  });

  // The title takes its name from `editing`, not from the form, so it keeps saying "Edit Cherry
  // shrimp" while the owner types a new name.
  return (
    <HealthDialog title={editing ? `Edit ${editing.name}` : 'Add fish'} error={error} onClose={onClose}>
      <form className={styles.form} onSubmit={submit} noValidate>
        <RecordField label="Name">
          {(control) => (
            <input
              {...control}
              className={styles.input}
              type="text"
              maxLength={TANK_LIMITS.maxNameLength}
              placeholder="e.g., Neon tetra"
              value={form.name}
              onChange={(event) => setForm((before) => ({ ...before, name: event.target.value }))}
            />
          )}
        </RecordField>
        <NumberField
          label="How many"
          value={form.count}
          step="1"
          onChange={(count) => setForm((before) => ({ ...before, count }))}
        />
        <SaveButton saving={saving} />
      </form>
    </HealthDialog>
  );
}
