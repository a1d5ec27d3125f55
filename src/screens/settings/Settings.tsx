import { type FormEvent, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { Companion } from '../../companion/Companion';
import { PetBadge } from '../../companion/PetBadge';
import { SceneBackdrop } from '../../companion/SceneBackdrop';
import { api } from '../../session/api';
import { appStorage, errorDetail, errorText, TOKEN_KEY } from '../../session/apiClient';
import { AGE_RANGE_CHOICES, breedsOf, weightUnit } from '../../session/catalogue';
import { canSubmitCredentials } from '../../session/credentials';
import { unsyncedQuestion } from '../../session/outbox';
import { outbox } from '../../session/sync';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { toast } from '../../shell/toast';
import { TONES, type ToneName } from '../../shell/tones';
import { useWrite } from '../../shell/useWrite';
import { SectionLabel } from '../../shell/widgets';
import { ACCOUNT_DATA_TEXT, progressLine, useAccountExport } from './accountData';
import { CalendarSheet } from './CalendarSheet';
import { CompanionSwitcher } from './CompanionSwitcher';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import forms from './forms.module.css';
import styles from './Settings.module.css';
import { StorageRow } from './StorageRow';
import {
  ACCOUNT_FORM_TEXT,
  type AccountFormMode,
  type AppMode,
  companionLine,
  MODE_SWITCHED,
  petRowLine,
  type QuickForm,
  quickFormBody,
  quickFormOf,
  reminderKinds,
  weightUnreadable,
} from './settingsRules';

/** The two rows of the app mode, each with its own switch. */
const MODE_ROWS = [
  {
    mode: 'adventure',
    icon: 'trophy',
    tone: 'amber',
    title: 'Adventure Mode',
    line: 'XP, Bond, ranks — the full game',
  },
  {
    mode: 'care',
    icon: 'care',
    tone: 'green',
    title: 'Care Mode',
    line: 'Quiet tracking. Hides XP & competition.',
  },
] as const satisfies readonly { mode: AppMode; icon: string; tone: ToneName; title: string; line: string }[];

const NO_FORM: QuickForm = { name: '', weight: '', breed: '', age: '1_3', city: '' };

function IconWell({ icon, tone }: { icon: string; tone: ToneName }) {
  return (
    <span className={styles.well} style={{ color: TONES[tone].main, background: TONES[tone].tint }}>
      <Icon name={icon} size={18} />
    </span>
  );
}

/** The title and line of a row; `lead` goes before them and `end` after. */
function RowBody({
  lead,
  title,
  line,
  end,
}: {
  lead: ReactNode;
  title: ReactNode;
  line?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <>
      <span className={styles.lead} aria-hidden="true">
        {lead}
      </span>
      <span className={styles.rowText}>
        {/* Cut with an ellipsis where the row is narrow: the whole title on hover. */}
        <span className={styles.rowTitle} title={typeof title === 'string' ? title : undefined}>
          {title}
        </span>
        {line != null && <span className={styles.rowLine}>{line}</span>}
      </span>
      {end}
    </>
  );
}

function ModeSwitch({
  label,
  on,
  tone,
  onPress,
}: {
  label: string;
  on: boolean;
  tone: ToneName;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.switch}
      aria-label={label}
      aria-pressed={on}
      style={on ? { background: TONES[tone].main } : undefined}
      onClick={onPress}
    >
      <span className={styles.knob} />
    </button>
  );
}

/**
 * The account's settings: the active pet's quick profile form, switching and adding companions, the app
 * mode, the guest's upgrade or sign-in, logging out and the way to the store console.
 */
export function Settings() {
  const { user, pet, pets, isCareMode, switchPetError, refresh, logout, login, convertAccount } =
    useSession();
  const navigate = useNavigate();
  const mode: AppMode = isCareMode ? 'care' : 'adventure';
  const ids = {
    form: useId(),
    name: useId(),
    weight: useId(),
    city: useId(),
    email: useId(),
    password: useId(),
  };

  // The quick profile form follows the active pet: another pet gives it that pet's values and closes it.
  const [form, setForm] = useState<QuickForm>(() => (pet ? quickFormOf(pet) : NO_FORM));
  const [formFor, setFormFor] = useState<number | null>(pet?.id ?? null);
  const [formOpen, setFormOpen] = useState(false);
  const [weightBadInput, setWeightBadInput] = useState(false);
  if ((pet?.id ?? null) !== formFor) {
    setFormFor(pet?.id ?? null);
    setForm(pet ? quickFormOf(pet) : NO_FORM);
    setWeightBadInput(false);
    setFormOpen(false);
  }
  const [saving, runSave] = useWrite();
  const [switchingMode, runModeSwitch] = useWrite();

  const [sheetOpen, setSheetOpen] = useState(false);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const [calendarOpen, setCalendarOpen] = useState(false);

  const [accountMode, setAccountMode] = useState<AccountFormMode | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [accountBusy, runAccount] = useWrite();
  const accountExport = useAccountExport(appStorage);
  const [deleteOpen, setDeleteOpen] = useState(false);

  // A failed switch is told in the sheet while it is open; one the screen finds on opening, or one that
  // arrives while the sheet is closed, becomes a notification.
  const toldError = useRef<string | null>(null);
  useEffect(() => {
    if (switchPetError && switchPetError !== toldError.current && !sheetOpen) toast.error(switchPetError);
    toldError.current = switchPetError;
  }, [switchPetError, sheetOpen]);

  const change = (field: keyof QuickForm, value: string) =>
    setForm((before) => ({ ...before, [field]: value }));

  function saveProfile(event: FormEvent) {
    event.preventDefault();
    if (!pet) return;
    // An unreadable number reads as an empty field: sending it would clear the stored weight.
    if (weightUnreadable(form.weight, weightBadInput)) {
      toast.error('Failed to save', { description: 'Enter the weight as a number.' });
      return;
    }
    void runSave(async () => {
      try {
        // The form holds its choices as text; the service checks them against its lists.
        await api.pets.update(pet.id, quickFormBody(form) as Parameters<typeof api.pets.update>[1]);
      } catch (error) {
        toast.error('Failed to save', { description: errorDetail(error) });
        return;
      }
      toast.success('Saved');
      await refresh();
      setFormOpen(false);
    });
  }

  function chooseMode(next: AppMode) {
    if (next === mode) return;
    void runModeSwitch(async () => {
      try {
        await api.account.update({ app_mode: next });
      } catch (error) {
        toast.error('Could not switch modes', { description: errorDetail(error) });
        return;
      }
      toast.success(MODE_SWITCHED[next]);
      await refresh();
    });
  }

  function submitAccount(event: FormEvent) {
    event.preventDefault();
    if (!accountMode || !canSubmitCredentials(email, password, accountBusy)) return;
    void runAccount(async () => {
      try {
        if (accountMode === 'signup') await convertAccount(email, password);
        else await login(email, password);
      } catch (error) {
        toast.error(errorText(error, 'Failed'));
        return;
      }
      toast.success(accountMode === 'signup' ? 'Account saved' : 'Signed in');
      setAccountMode(null);
      setEmail('');
      setPassword('');
      if (accountMode === 'signin') navigate('/home');
    });
  }

  const signOut = () => {
    // Writes made offline go with the session: the owner says so first.
    const waiting = outbox.getSnapshot().length;
    if (waiting > 0 && !window.confirm(unsyncedQuestion(waiting))) return;
    void outbox.clear();
    logout();
    navigate('/');
  };

  const accountDeleted = () => {
    // The session is gone with the account: nothing is left to end on the service.
    appStorage.removeItem(TOKEN_KEY);
    void outbox.clear();
    logout();
    navigate('/welcome');
    toast.success(ACCOUNT_DATA_TEXT.deleted);
  };

  const guest = user?.is_guest === true;
  const unit = weightUnit(pet?.species);

  return (
    <AppShell mode={mode}>
      <div className={styles.top}>
        <SceneBackdrop hour={new Date().getHours()} mode={mode} weather="clear" height={160} strong={false} />
        <TopBar title="Settings" subtitle={guest ? 'GUEST ACCOUNT' : (user?.email ?? '').toUpperCase()} />
        {pet && (
          <div className={styles.hero}>
            <Companion species={pet.species || 'dog'} state="happy" size={96} mode={mode} />
            <div className={styles.heroName}>{pet.name}</div>
            <div className={styles.heroLine}>{companionLine(pet)}</div>
          </div>
        )}
      </div>

      <div className={styles.body}>
        {pet && (
          <>
            <SectionLabel>PET PROFILE</SectionLabel>
            <div className={styles.group}>
              <button
                type="button"
                className={styles.row}
                aria-expanded={formOpen}
                aria-controls={ids.form}
                onClick={() => setFormOpen((open) => !open)}
              >
                <RowBody
                  lead={<PetBadge species={pet.species || 'dog'} size={36} />}
                  title={pet.name}
                  line={petRowLine(pet)}
                  end={<Icon name={formOpen ? 'chevL' : 'chevR'} size={18} className={styles.chevron} />}
                />
              </button>
              {pets.length > 1 && (
                <button type="button" className={styles.row} onClick={() => setSheetOpen(true)}>
                  <RowBody
                    lead={<IconWell icon="user" tone="purple" />}
                    title="Switch companion"
                    line={`${pets.length} companions in your account`}
                    end={<Icon name="chevR" size={18} className={styles.chevron} />}
                  />
                </button>
              )}
              <Link to="/onboarding" className={styles.row}>
                <RowBody
                  lead={<IconWell icon="plus" tone="amber" />}
                  title="Add companion"
                  line="Start a new pet's journey"
                  end={<Icon name="chevR" size={18} className={styles.chevron} />}
                />
              </Link>
            </div>
            {formOpen && (
              <QuickProfileForm
                id={ids.form}
                ids={ids}
                pet={pet}
                form={form}
                unit={unit}
                saving={saving}
                onChange={change}
                onWeightInput={setWeightBadInput}
                onSubmit={saveProfile}
              />
            )}
          </>
        )}

        {pet && (
          <>
            <SectionLabel>REMINDERS</SectionLabel>
            <div className={styles.group}>
              <button type="button" className={styles.row} onClick={() => setCalendarOpen(true)}>
                <RowBody
                  lead={<IconWell icon="calendar" tone="sky" />}
                  title="Add to calendar"
                  line={reminderKinds(pet).row}
                  end={<Icon name="chevR" size={18} className={styles.chevron} />}
                />
              </button>
            </div>
          </>
        )}

        <SectionLabel>APP MODE</SectionLabel>
        <div className={styles.group} aria-busy={switchingMode}>
          {MODE_ROWS.map((row) => (
            <div key={row.mode} className={styles.row}>
              <RowBody
                lead={<IconWell icon={row.icon} tone={row.tone} />}
                title={row.title}
                line={row.line}
                end={
                  <ModeSwitch
                    label={row.title}
                    on={mode === row.mode}
                    tone={row.tone}
                    onPress={() => chooseMode(row.mode)}
                  />
                }
              />
            </div>
          ))}
        </div>

        <SectionLabel>ACCOUNT</SectionLabel>
        <div className={styles.group}>
          {guest ? (
            <>
              <button
                type="button"
                className={styles.row}
                aria-expanded={accountMode !== null}
                onClick={() => {
                  if (accountMode === null) setAccountMode('signup');
                }}
              >
                <RowBody
                  lead={<IconWell icon="user" tone="amber" />}
                  title="Guest account"
                  line="Sign in to sync your data across devices"
                  end={<Icon name="chevR" size={18} className={styles.chevron} />}
                />
              </button>
              {accountMode !== null && (
                <form className={styles.accountForm} onSubmit={submitAccount} noValidate>
                  <label htmlFor={ids.email} className="visually-hidden">
                    Email
                  </label>
                  <input
                    id={ids.email}
                    className={forms.input}
                    type="email"
                    inputMode="email"
                    autoComplete="email"
                    placeholder="Email"
                    value={email}
                    onChange={(event) => setEmail(event.target.value)}
                  />
                  <label htmlFor={ids.password} className="visually-hidden">
                    Password
                  </label>
                  <input
                    id={ids.password}
                    className={forms.input}
                    type="password"
                    autoComplete={accountMode === 'signup' ? 'new-password' : 'current-password'}
                    placeholder="Password (6+ chars)"
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                  <div className={styles.buttons}>
                    <button
                      type="submit"
                      className={forms.primary}
                      disabled={!canSubmitCredentials(email, password, accountBusy)}
                    >
                      {accountBusy ? '…' : ACCOUNT_FORM_TEXT[accountMode].submit}
                    </button>
                    <button type="button" className={forms.secondary} onClick={() => setAccountMode(null)}>
                      Cancel
                    </button>
                  </div>
                  <button
                    type="button"
                    className={styles.toggle}
                    onClick={() => setAccountMode(ACCOUNT_FORM_TEXT[accountMode].other)}
                  >
                    {ACCOUNT_FORM_TEXT[accountMode].toggle}
                  </button>
                </form>
              )}
            </>
          ) : (
            <div className={styles.row}>
              <RowBody
                lead={<IconWell icon="shield" tone="green" />}
                title="Signed in"
                line={user?.email ?? ''}
              />
            </div>
          )}
          <StorageRow />
          <button
            type="button"
            className={styles.row}
            aria-busy={accountExport.busy}
            disabled={accountExport.busy}
            onClick={() => void accountExport.start()}
          >
            <RowBody
              lead={<IconWell icon="download" tone="sky" />}
              title={ACCOUNT_DATA_TEXT.exportTitle}
              line={
                accountExport.received === null ? (
                  ACCOUNT_DATA_TEXT.exportLine
                ) : (
                  <>
                    <span role="status">{progressLine(accountExport.received)}</span>
                    <progress className={styles.progress} aria-label="Downloading your data" />
                  </>
                )
              }
            />
          </button>
          <button
            type="button"
            className={`${styles.row} ${styles.danger}`}
            aria-haspopup="dialog"
            onClick={() => setDeleteOpen(true)}
          >
            <RowBody
              lead={<IconWell icon="trash" tone="danger" />}
              title={ACCOUNT_DATA_TEXT.deleteTitle}
              line={ACCOUNT_DATA_TEXT.deleteLine}
              end={<Icon name="chevR" size={18} className={styles.chevron} />}
            />
          </button>
        </div>

        <div className={`${styles.group} ${styles.logoutGroup}`}>
          <button type="button" className={`${styles.row} ${styles.logout}`} onClick={signOut}>
            <RowBody lead={<IconWell icon="logout" tone="danger" />} title="Log out" />
          </button>
        </div>

        <Link to="/admin/login" className={styles.adminLink}>
          Pet store admin? Log in here →
        </Link>
      </div>

      {deleteOpen && (
        <DeleteAccountSheet guest={guest} onClose={() => setDeleteOpen(false)} onDeleted={accountDeleted} />
      )}

      {pet && calendarOpen && <CalendarSheet pet={pet} onClose={() => setCalendarOpen(false)} />}

      {pet && sheetOpen && (
        <CompanionSwitcher
          onClose={closeSheet}
          onAddPet={() => {
            setSheetOpen(false);
            navigate('/onboarding');
          }}
        />
      )}
    </AppShell>
  );
}

/** A row or grid of buttons of which one is chosen. */
function ChoiceGroup({
  legend,
  layout,
  choices,
  chosen,
  onChoose,
}: {
  legend: string;
  layout: string | undefined;
  choices: readonly { code: string; label: string }[];
  chosen: string;
  onChoose: (code: string) => void;
}) {
  return (
    <fieldset className={styles.choices}>
      <legend className={styles.fieldLabel}>{legend}</legend>
      <div className={layout}>
        {choices.map((choice) => (
          <button
            key={choice.code}
            type="button"
            className={styles.choice}
            aria-pressed={chosen === choice.code}
            onClick={() => onChoose(choice.code)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

interface QuickProfileFormProps {
  id: string;
  ids: { name: string; weight: string; city: string };
  pet: Pet;
  form: QuickForm;
  unit: 'g' | 'kg';
  saving: boolean;
  onChange: (field: keyof QuickForm, value: string) => void;
  onWeightInput: (badInput: boolean) => void;
  onSubmit: (event: FormEvent) => void;
}

/** The inline form under the pet's row: name, breed, age, weight and city, saved as they stand. */
function QuickProfileForm({
  id,
  ids,
  pet,
  form,
  unit,
  saving,
  onChange,
  onWeightInput,
  onSubmit,
}: QuickProfileFormProps) {
  return (
    <form
      id={id}
      className={styles.quickForm}
      onSubmit={onSubmit}
      noValidate
      aria-label={`${pet.name}'s profile`}
    >
      <label htmlFor={ids.name} className={styles.fieldLabel}>
        Name
      </label>
      <input
        id={ids.name}
        className={forms.input}
        type="text"
        autoComplete="off"
        value={form.name}
        onChange={(event) => onChange('name', event.target.value)}
      />

      <ChoiceGroup
        legend="Breed / type"
        layout={styles.breedGrid}
        choices={breedsOf(pet.species).map(({ code, name }) => ({ code, label: name }))}
        chosen={form.breed}
        onChoose={(code) => onChange('breed', code)}
      />
      <ChoiceGroup
        legend="Age range"
        layout={styles.ageRow}
        choices={AGE_RANGE_CHOICES}
        chosen={form.age}
        onChoose={(code) => onChange('age', code)}
      />

      <label htmlFor={ids.weight} className={styles.fieldLabel}>
        Weight ({unit})
      </label>
      <input
        id={ids.weight}
        className={forms.input}
        type="number"
        inputMode="decimal"
        step="any"
        min={0}
        value={form.weight}
        onChange={(event) => onChange('weight', event.target.value)}
        onInput={(event) => onWeightInput(event.currentTarget.validity.badInput)}
      />

      <label htmlFor={ids.city} className={styles.fieldLabel}>
        City
      </label>
      <input
        id={ids.city}
        className={forms.input}
        type="text"
        autoComplete="address-level2"
        placeholder="e.g. Bengaluru"
        value={form.city}
        onChange={(event) => onChange('city', event.target.value)}
      />

      <button type="submit" className={`${forms.primary} ${styles.save}`} disabled={saving}>
        {saving ? '…' : 'Save changes'}
      </button>
    </form>
  );
}
