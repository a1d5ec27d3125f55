import { type FormEvent, type ReactNode, useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Companion } from '../../companion/Companion';
import { SceneBackdrop } from '../../companion/SceneBackdrop';
import { api } from '../../session/api';
import { errorText, newClientLogId } from '../../session/apiClient';
import {
  AGE_RANGE_CHOICES,
  type AgeRangeCode,
  BREEDS,
  breedsOf,
  groupNoun,
  SPECIES,
  type SpeciesEntry,
  weightUnit,
} from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { NotifyMeDialog } from './NotifyMeDialog';
import styles from './Onboarding.module.css';
import {
  breedStepLabel,
  canMoveOn,
  creationBody,
  firstQuestOf,
  furthestStep,
  isAlreadyDone,
  LAST_STEP,
  NAME_MAX,
  type NotificationPlatform,
  type NudgePermission,
  ONBOARDING_STEPS,
  type OnboardingStep,
  permissionFromAnswer,
  readPermission,
  stepOfEntry,
  validatePetName,
  weightProblem,
} from './onboardingRules';
import { StepProgress } from './StepProgress';

/** The platform's notification facility, when it has one. */
function notificationPlatform(): NotificationPlatform | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

/** Asks for the permission; older platforms answer through a callback instead of a promise. */
function askPlatform(platform: NotificationPlatform): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = platform.requestPermission as (callback?: (answer: string) => void) => unknown;
    const answer = request.call(platform, resolve);
    if (answer instanceof Promise) answer.then(resolve, reject);
  });
}

const speciesEntry = (code: string): SpeciesEntry =>
  SPECIES.find((entry) => entry.code === code) ?? SPECIES[0];

/**
 * The id of the pet this flow made, kept for the tab's life: a reload after "Create passport" resumes at the
 * first quest for that pet instead of making a second one. It goes when the flow's screen is left.
 */
export const MADE_PET_KEY = 'kivo_onboarding_pet';

const madePetStore = {
  read(): string | null {
    try {
      return sessionStorage.getItem(MADE_PET_KEY);
    } catch {
      return null;
    }
  },
  write(id: number | null): void {
    try {
      if (id === null) sessionStorage.removeItem(MADE_PET_KEY);
      else sessionStorage.setItem(MADE_PET_KEY, String(id));
    } catch {
      // Storage refused (private mode): a reload then starts the flow again.
    }
  },
};

/** The account's pet that this flow made before a reload, when it is still the account's. */
function madeBeforeReload(pets: readonly Pet[]): Pet | null {
  const id = madePetStore.read();
  if (id === null) return null;
  return pets.find((pet) => String(pet.id) === id) ?? null;
}

/** Where a step stands in the history: the step, and how many entries the flow stacked below it. */
interface FlowEntry {
  onboardingStep?: number;
  onboardingDepth?: number;
}

/** Turns a signed-in account into the owner of a pet, in six steps on one screen. */
export function Onboarding() {
  const { refresh, adoptCreatedPet, pets } = useSession();
  const navigate = useNavigate();
  const location = useLocation();

  // A pet made before a reload comes back with what was entered for it.
  const [resumed] = useState(() => madeBeforeReload(pets));
  const [species, setSpecies] = useState<string>(resumed?.species ?? 'dog');
  const [breed, setBreed] = useState<string>(resumed?.breed_archetype ?? BREEDS.dog[0].code);
  const [name, setName] = useState(resumed?.name ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [ageRange, setAgeRange] = useState<AgeRangeCode>(
    (resumed?.age_range as AgeRangeCode | undefined) ?? '1_3',
  );
  const [weight, setWeight] = useState(resumed?.weight_kg != null ? String(resumed.weight_kg) : '');
  const [weightUnreadable, setWeightUnreadable] = useState(false);
  const [weightError, setWeightError] = useState<string | null>(null);
  const [city, setCity] = useState(resumed?.city ?? '');
  const [busy, setBusy] = useState(false);
  const [createdPet, setCreatedPet] = useState<Pet | null>(resumed);
  const [questDone, setQuestDone] = useState((resumed?.total_quests ?? 0) > 0);
  const [permission, setPermission] = useState<NudgePermission>('idle');
  const [dialogSpecies, setDialogSpecies] = useState<string | null>(null);
  const [notifyEmail, setNotifyEmail] = useState('');
  const [notified, setNotified] = useState<ReadonlySet<string>>(() => new Set());

  const creating = useRef(false);
  const completing = useRef(false);
  const questKey = useRef<string | null>(null);

  const heading = useRef<HTMLHeadingElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const weightField = useRef<HTMLInputElement>(null);
  const flowEntry = (location.state ?? {}) as FlowEntry;
  const depth = typeof flowEntry.onboardingDepth === 'number' ? flowEntry.onboardingDepth : 0;
  const flow = { name, petCreated: createdPet !== null, questDone };
  // Each step stands on a history entry of its own, so the phone's Back steps back through the flow.
  const step = Math.min(stepOfEntry(location.state) ?? 0, furthestStep(flow)) as OnboardingStep;
  const shownStep = useRef(step);
  const ids = { name: useId(), nameError: useId(), weight: useId(), weightError: useId(), city: useId() };

  // On arriving at a step, the name field (step 1) or the step's heading takes the focus, so that a screen
  // reader announces where the owner is.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    if (step === 1) nameField.current?.focus();
    else heading.current?.focus();
  }, [step]);

  const entry = speciesEntry(species);
  const noun = groupNoun(species);
  const shownName = name.trim();
  const quest = firstQuestOf(createdPet?.species ?? species);
  const unit = weightUnit(species);
  const locked = createdPet !== null;

  const entryOf = (next: OnboardingStep, nextDepth: number) => ({
    pathname: location.pathname,
    search: location.search,
    state: { ...(location.state as object | null), onboardingStep: next, onboardingDepth: nextDepth },
  });

  function goTo(next: OnboardingStep) {
    const { pathname, search, state } = entryOf(next, depth + 1);
    navigate({ pathname, search }, { state });
  }

  function back() {
    if (step === 0) return;
    if (depth > 0) {
      navigate(-1);
      return;
    }
    // Nothing of the flow lies below this entry (it was opened on this step): the earlier step replaces it.
    const { pathname, search, state } = entryOf((step - 1) as OnboardingStep, 0);
    navigate({ pathname, search }, { state, replace: true });
  }

  // The permission is read from the platform each time the notification step is entered.
  useEffect(() => {
    if (step === LAST_STEP) setPermission((current) => readPermission(notificationPlatform(), current));
  }, [step]);

  // A flow resumed with its pet made goes on at the first quest (or past it), not at a step before it.
  const resumeAtQuest = useEffectEvent(() => {
    if (resumed === null || step >= 4) return;
    const { pathname, search, state } = entryOf(questDone ? 5 : 4, depth);
    navigate({ pathname, search }, { state, replace: true });
  });
  useEffect(() => resumeAtQuest(), []);

  // The made pet's id stays while this screen is up, so that a reload finds it; leaving the flow forgets it.
  useEffect(() => {
    if (!createdPet) return;
    madePetStore.write(createdPet.id);
    return () => madePetStore.write(null);
  }, [createdPet]);

  // "Enter Kivo" first takes the flow's own entries off the history, so that Back from the home screen
  // leaves the app rather than going through the steps again.
  const entering = useRef(false);
  function enterKivo() {
    if (depth > 0) {
      entering.current = true;
      navigate(-depth);
    } else {
      navigate('/home', { replace: true });
    }
  }
  useEffect(() => {
    if (entering.current && depth === 0) {
      entering.current = false;
      navigate('/home', { replace: true });
    }
  }, [depth, navigate]);

  function chooseSpecies(choice: SpeciesEntry) {
    if (!choice.available) {
      setDialogSpecies(choice.code);
      return;
    }
    setSpecies(choice.code);
    setBreed(breedsOf(choice.code)[0]?.code ?? 'other');
  }

  function changeName(text: string) {
    setName(text);
    // A first error waits for the field to be left; once shown it follows the typing.
    if (nameError !== null) setNameError(validatePetName(text));
  }

  function submitName() {
    const problem = validatePetName(name);
    setNameError(problem);
    if (problem === null) goTo(2);
  }

  async function createPet(event?: FormEvent) {
    event?.preventDefault();
    if (createdPet) {
      // The passport exists already: going back and forth must not make a second pet.
      goTo(4);
      return;
    }
    if (creating.current) return;
    const problem = weightProblem(weight, weightUnreadable);
    if (problem) {
      setWeightError(problem);
      weightField.current?.focus();
      return;
    }
    creating.current = true;
    setBusy(true);
    try {
      const pet = await api.pets.create(creationBody({ name, species, breed, ageRange, weight, city }));
      if ((pet?.total_quests ?? 0) > 0) setQuestDone(true);
      setCreatedPet(pet);
      adoptCreatedPet(pet);
      goTo(4);
      refresh().catch(() => {});
    } catch (error) {
      toast.error(errorText(error, 'Could not create pet'));
    } finally {
      creating.current = false;
      setBusy(false);
    }
  }

  async function completeFirstQuest() {
    if (completing.current) return;
    // The quest belongs to the pet this flow created, also when the account already had another active pet.
    if (!createdPet) {
      toast.error('Pet not ready yet — please try again');
      return;
    }
    completing.current = true;
    setBusy(true);
    questKey.current ??= newClientLogId();
    try {
      await api.quests.complete({
        pet_id: createdPet.id,
        log_type: quest.log_type,
        client_log_id: questKey.current,
      });
      questKey.current = null;
      setQuestDone(true);
      toast.success(`+${quest.xp} XP · +${quest.bond} Bond`);
      refresh().catch(() => {});
    } catch (error) {
      if (isAlreadyDone(error)) {
        setQuestDone(true);
        toast.success('Already on your journey!');
      } else {
        // The key stays, so that a retry cannot complete twice.
        toast.error(errorText(error, 'Failed'));
      }
    } finally {
      completing.current = false;
      setBusy(false);
    }
  }

  async function enableNudges() {
    const platform = notificationPlatform();
    if (!platform) {
      setPermission('unsupported');
      return;
    }
    // No guard against a second tap: the platform answers every pending request alike, and a prompt that
    // never comes back must not leave the button dead.
    try {
      setPermission(permissionFromAnswer(await askPlatform(platform)));
    } catch {
      setPermission('denied');
    }
  }

  function recordNotified(code: string) {
    setNotified((codes) => new Set(codes).add(code));
    setNotifyEmail('');
    setDialogSpecies(null);
  }

  const lockedNote = locked && step < 4 && (
    <p className={styles.lockedNote}>
      <Icon name="lock" size={16} />
      <span>{shownName}'s passport is made — you can change these details later in the profile.</span>
    </p>
  );

  let body: ReactNode;
  let main: { label: string; disabled?: boolean; onClick?: () => void; form?: string };

  switch (step) {
    case 0:
      body = (
        <>
          <div className={styles.hero}>
            <Companion species={species} state="happy" size={80} bob={false} />
          </div>
          <p className={styles.chapter}>CHAPTER ZERO</p>
          <h1 ref={heading} tabIndex={-1} className={styles.heading}>
            What's your pet?
          </h1>
          <p className={styles.lead}>Kivo adapts to your animal — quests, breeds, and journey all change.</p>
          {lockedNote}
          <div className={styles.grid}>
            {SPECIES.map((choice) => {
              const chosen = choice.available && choice.code === species;
              const wasNotified = notified.has(choice.code);
              const badge = choice.available
                ? 'flag' in choice && choice.flag
                : wasNotified
                  ? '✓ Notified'
                  : 'Coming Soon';
              return (
                <button
                  key={choice.code}
                  type="button"
                  className={styles.tile}
                  data-chosen={chosen}
                  data-unavailable={!choice.available}
                  aria-pressed={choice.available ? chosen : undefined}
                  aria-haspopup={choice.available ? undefined : 'dialog'}
                  disabled={locked}
                  onClick={() => chooseSpecies(choice)}
                >
                  <span className={styles.tileEmoji} aria-hidden="true">
                    {choice.emoji}
                  </span>
                  <span className={styles.tileName}>{choice.name}</span>
                  {badge && (
                    <span className={styles.badge} data-tone={wasNotified ? 'done' : undefined}>
                      {badge}
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </>
      );
      main = { label: `Continue with ${entry.name.toLowerCase()}`, onClick: () => goTo(1) };
      break;

    case 1:
      body = (
        <>
          <div className={styles.hero}>
            <Companion species={species} state={name.length > 0 ? 'content' : 'lonely'} size={120} />
          </div>
          <p className={styles.chapter}>CHAPTER ONE</p>
          <h1 ref={heading} tabIndex={-1} className={styles.heading}>
            What's your {noun}'s name?
          </h1>
          {(species === 'bird' || species === 'fish') && (
            <p className={styles.lead}>This names your whole {noun}.</p>
          )}
          {lockedNote}
          <input
            ref={nameField}
            id={ids.name}
            className={styles.input}
            data-size="large"
            type="text"
            placeholder="e.g. Rex"
            maxLength={NAME_MAX}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label={`Name for your ${noun}`}
            aria-invalid={nameError !== null}
            aria-describedby={nameError !== null ? ids.nameError : undefined}
            readOnly={locked}
            value={name}
            onChange={(event) => changeName(event.target.value)}
            onBlur={() => setNameError(validatePetName(name))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                submitName();
              }
            }}
          />
          {nameError !== null && (
            <p id={ids.nameError} className={styles.error} role="alert">
              {nameError}
            </p>
          )}
        </>
      );
      main = { label: 'Continue', disabled: !canMoveOn(1, flow), onClick: submitName };
      break;

    case 2:
      body = (
        <>
          <div className={styles.hero}>
            <Companion species={species} state="happy" size={80} bob={false} />
          </div>
          <p className={styles.chapter}>{breedStepLabel(species)}</p>
          <h1 ref={heading} tabIndex={-1} className={styles.heading}>
            Pick {shownName}'s type
          </h1>
          {lockedNote}
          <div className={styles.grid}>
            {breedsOf(species).map((choice) => (
              <button
                key={choice.code}
                type="button"
                className={styles.tile}
                data-kind="breed"
                data-chosen={choice.code === breed}
                aria-pressed={choice.code === breed}
                disabled={locked}
                onClick={() => setBreed(choice.code)}
              >
                <span className={styles.tileName}>{choice.name}</span>
                <span className={styles.tileHint}>{choice.hint}</span>
                {choice.flag && <span className={styles.badge}>India 🇮🇳</span>}
              </button>
            ))}
          </div>
          <p className={styles.note}>Closest archetype is fine — pick "Other" if unsure.</p>
        </>
      );
      main = { label: 'Continue', onClick: () => goTo(3) };
      break;

    case 3:
      body = (
        <>
          <p className={styles.chapter}>BASICS</p>
          <h1 ref={heading} tabIndex={-1} className={styles.heading}>
            Age, weight &amp; city
          </h1>
          {lockedNote}
          <form id="onboarding-basics" className={styles.fields} onSubmit={createPet} noValidate>
            <fieldset className={styles.fieldset} disabled={locked}>
              <fieldset className={styles.choiceGroup}>
                <legend className={styles.fieldLabel}>Age range</legend>
                <div className={styles.segmented}>
                  {AGE_RANGE_CHOICES.map((choice) => (
                    <button
                      key={choice.code}
                      type="button"
                      className={styles.segmentButton}
                      aria-pressed={choice.code === ageRange}
                      onClick={() => setAgeRange(choice.code)}
                    >
                      {choice.label}
                    </button>
                  ))}
                </div>
              </fieldset>
              <div className={styles.field}>
                <label htmlFor={ids.weight} className={styles.fieldLabel}>
                  Weight ({unit})
                </label>
                <input
                  ref={weightField}
                  id={ids.weight}
                  className={styles.input}
                  type="number"
                  inputMode="decimal"
                  min={0}
                  step="any"
                  placeholder="Optional"
                  aria-invalid={weightError !== null}
                  aria-describedby={weightError !== null ? ids.weightError : undefined}
                  value={weight}
                  onChange={(event) => setWeight(event.target.value)}
                  onInput={(event) => {
                    const unreadable = event.currentTarget.validity.badInput;
                    setWeightUnreadable(unreadable);
                    if (weightError !== null)
                      setWeightError(weightProblem(event.currentTarget.value, unreadable));
                  }}
                  onBlur={() => setWeightError(weightProblem(weight, weightUnreadable))}
                />
                {weightError !== null && (
                  <p id={ids.weightError} className={styles.error} role="alert">
                    {weightError}
                  </p>
                )}
              </div>
              <div className={styles.field}>
                <label htmlFor={ids.city} className={styles.fieldLabel}>
                  City
                </label>
                <input
                  id={ids.city}
                  className={styles.input}
                  type="text"
                  autoComplete="address-level2"
                  maxLength={80}
                  placeholder="e.g. Bengaluru (optional)"
                  value={city}
                  onChange={(event) => setCity(event.target.value)}
                />
              </div>
            </fieldset>
          </form>
        </>
      );
      main = {
        label: locked ? 'Continue' : busy ? '…' : 'Create passport',
        disabled: busy,
        form: 'onboarding-basics',
      };
      break;

    case 4:
      body = (
        <>
          <p className={styles.chapter}>FIRST QUEST</p>
          <h1 ref={heading} tabIndex={-1} className={styles.heading}>
            Let's start {shownName}'s journey
          </h1>
          <section className={styles.questCard} aria-label="First quest">
            <div className={styles.hero}>
              <Companion species={species} state={questDone ? 'celebrating' : 'happy'} size={96} />
            </div>
            <div className={styles.questRow}>
              <div>
                <p className={styles.questKind}>NUTRITION</p>
                <p className={styles.questTitle}>{quest.title}</p>
              </div>
              <div className={styles.reward}>
                <span className={styles.rewardXp}>+{quest.xp} XP</span>
                <span className={styles.rewardBond}>+{quest.bond} Bond</span>
              </div>
            </div>
            <div aria-live="polite">
              {questDone ? (
                <p className={styles.questDone}>
                  <Icon name="check" size={18} strokeWidth={2.6} />
                  Quest complete
                </p>
              ) : (
                <button
                  type="button"
                  className={styles.questButton}
                  disabled={busy}
                  onClick={completeFirstQuest}
                >
                  {busy ? '…' : `Mark ${quest.title.toLowerCase()} done`}
                </button>
              )}
            </div>
          </section>
          <p className={styles.note}>Quest 1 of 5 — more unlock as you progress</p>
        </>
      );
      main = questDone
        ? { label: 'Continue', onClick: () => goTo(5) }
        : { label: 'Complete the quest to continue', disabled: true };
      break;

    default:
      body = (
        <>
          <div className={styles.hero}>
            <Companion species={species} state="celebrating" size={100} />
          </div>
          <p className={styles.chapter}>NOTIFICATIONS</p>
          <h1 ref={heading} tabIndex={-1} className={styles.heading}>
            Keep {shownName}'s streak alive
          </h1>
          <p className={styles.lead}>
            We'll send one friendly nudge a day when you miss a quest. No spam, no third-party ads.
          </p>
          <div aria-live="polite">
            <PermissionCard permission={permission} onEnable={enableNudges} />
          </div>
        </>
      );
      main = { label: 'Enter Kivo', onClick: enterKivo };
  }

  // On the way out through the flow's entries, no earlier step flashes up.
  if (entering.current) return null;

  const dialogEntry = dialogSpecies ? speciesEntry(dialogSpecies) : null;

  return (
    <div className={styles.screen} data-step={ONBOARDING_STEPS[step]}>
      {step === LAST_STEP && (
        <SceneBackdrop hour={new Date().getHours()} mode="adventure" strong={false} height="100%" />
      )}
      <main className={styles.page} inert={dialogEntry !== null}>
        <header className={styles.top}>
          <button
            type="button"
            className={styles.back}
            aria-label="Go back"
            disabled={step === 0}
            onClick={back}
          >
            <Icon name="chevL" size={22} />
          </button>
          <StepProgress step={step} total={ONBOARDING_STEPS.length} />
        </header>
        <div className={styles.body}>{body}</div>
        <footer className={styles.footer}>
          {/* A fresh button per step: a click that moves on must not also submit the next step's form. */}
          <button
            key={step}
            className={styles.primary}
            type={main.form ? 'submit' : 'button'}
            form={main.form}
            disabled={main.disabled}
            onClick={main.onClick}
          >
            {main.label}
          </button>
        </footer>
      </main>
      {dialogEntry && (
        <NotifyMeDialog
          species={dialogEntry}
          email={notifyEmail}
          onEmailChange={setNotifyEmail}
          onClose={() => setDialogSpecies(null)}
          onNotified={recordNotified}
        />
      )}
    </div>
  );
}

function PermissionCard({ permission, onEnable }: { permission: NudgePermission; onEnable: () => void }) {
  if (permission === 'unsupported') {
    return (
      <div className={styles.nudgeCard} data-state="unsupported">
        <Icon name="bell" size={22} />
        <div className={styles.nudgeText}>
          <p className={styles.nudgeTitle}>Notifications unavailable</p>
          <p className={styles.nudgeSub}>
            Not supported on this device — you can still complete quests any time.
          </p>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.nudgeCard} data-state={permission}>
      <Icon name="bell" size={22} />
      <div className={styles.nudgeText}>
        <p className={styles.nudgeTitle}>
          Evening nudge
          {permission === 'denied' && (
            <span className={styles.nudgeBadge} data-tone="off">
              off
            </span>
          )}
        </p>
        <p className={styles.nudgeSub}>
          {permission === 'granted'
            ? 'Enabled'
            : permission === 'denied'
              ? 'Enable in your browser settings to receive nudges.'
              : 'If no quests at 8 pm local'}
        </p>
      </div>
      {permission === 'granted' && (
        <span className={styles.nudgeBadge} data-tone="on">
          on
        </span>
      )}
      {permission === 'idle' && (
        <button
          type="button"
          className={styles.enable}
          aria-label="Enable evening nudge notifications"
          onClick={onEnable}
        >
          Enable
        </button>
      )}
    </div>
  );
}
