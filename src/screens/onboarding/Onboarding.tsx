import {
  type FormEvent,
  type ReactNode,
  useEffect,
  useEffectEvent,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { SceneBackdrop } from '../../companion/SceneBackdrop';
import { api } from '../../session/api';
import { errorText, newClientLogId } from '../../session/apiClient';
import { SPECIES, type SpeciesEntry } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';
import { NotifyMeDialog } from './NotifyMeDialog';
import styles from './Onboarding.module.css';
import {
  canMoveOn,
  creationBody,
  firstQuestOf,
  furthestStep,
  isAlreadyDone,
  LAST_STEP,
  type NotificationPlatform,
  ONBOARDING_STEPS,
  type OnboardingStep,
  permissionFromAnswer,
  stepOfEntry,
  validatePetName,
  weightProblem,
} from './onboardingRules';
import { initialOnboardingState, onboardingReducer } from './onboardingState';
import { StepProgress } from './StepProgress';
import { BASICS_FORM, BasicsStep } from './steps/BasicsStep';
import { BreedStep } from './steps/BreedStep';
import { NameStep } from './steps/NameStep';
import { NotificationsStep } from './steps/NotificationsStep';
import { QuestStep } from './steps/QuestStep';
import { SpeciesStep } from './steps/SpeciesStep';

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

/**
 * Turns a signed-in account into the owner of a pet, in six steps on one screen. This is the flow's frame: the
 * history entry of each step, the step progress and main button, the two writes and the notify dialog; each
 * step draws itself from the flow's state.
 */
export function Onboarding() {
  const { refresh, adoptCreatedPet, pets } = useSession();
  const navigate = useNavigate();
  const location = useLocation();

  // A pet made before a reload comes back with what was entered for it.
  const [resumed] = useState(() => madeBeforeReload(pets));
  const [state, dispatch] = useReducer(onboardingReducer, resumed, initialOnboardingState);
  const { species, breed, name, ageRange, weight, weightUnreadable, city, createdPet, questDone } = state;

  // Making the pet and completing its first quest, each one at a time; the flow's state says what is busy.
  const [, runCreate] = useWrite();
  const [, runComplete] = useWrite();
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

  // On arriving at a step, the name field (step 1) or the step's heading takes the focus, so that a screen
  // reader announces where the owner is.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    if (step === 1) nameField.current?.focus();
    else heading.current?.focus();
  }, [step]);

  const entry = speciesEntry(species);
  const quest = firstQuestOf(createdPet?.species ?? species);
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
    if (step !== LAST_STEP) return;
    const platform = notificationPlatform();
    dispatch({ type: 'permissionRead', platform: platform && { permission: platform.permission } });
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

  function submitName() {
    dispatch({ type: 'nameChecked' });
    if (validatePetName(name) === null) goTo(2);
  }

  async function createPet(event?: FormEvent) {
    event?.preventDefault();
    if (createdPet) {
      // The passport exists already: going back and forth must not make a second pet.
      goTo(4);
      return;
    }
    await runCreate(async () => {
      if (weightProblem(weight, weightUnreadable)) {
        dispatch({ type: 'weightChecked' });
        weightField.current?.focus();
        return;
      }
      dispatch({ type: 'writeStarted' });
      try {
        const pet = await api.pets.create(creationBody({ name, species, breed, ageRange, weight, city }));
        dispatch({ type: 'petCreated', pet });
        adoptCreatedPet(pet);
        goTo(4);
        refresh().catch(() => {});
      } catch (error) {
        toast.error(errorText(error, 'Could not create pet'));
      } finally {
        dispatch({ type: 'writeEnded' });
      }
    });
  }

  async function completeFirstQuest() {
    await runComplete(async () => {
      // The quest belongs to the pet this flow created, also when the account already had another active pet.
      if (!createdPet) {
        toast.error('Pet not ready yet — please try again');
        return;
      }
      dispatch({ type: 'writeStarted' });
      questKey.current ??= newClientLogId();
      try {
        await api.quests.complete({
          pet_id: createdPet.id,
          log_type: quest.log_type,
          client_log_id: questKey.current,
        });
        questKey.current = null;
        dispatch({ type: 'questDone' });
        toast.success(`+${quest.xp} XP · +${quest.bond} Bond`);
        refresh().catch(() => {});
      } catch (error) {
        if (isAlreadyDone(error)) {
          dispatch({ type: 'questDone' });
          toast.success('Already on your journey!');
        } else {
          // The key stays, so that a retry cannot complete twice.
          toast.error(errorText(error, 'Failed'));
        }
      } finally {
        dispatch({ type: 'writeEnded' });
      }
    });
  }

  async function enableNudges() {
    const platform = notificationPlatform();
    if (!platform) {
      dispatch({ type: 'permissionSet', permission: 'unsupported' });
      return;
    }
    // No guard against a second tap: the platform answers every pending request alike, and a prompt that
    // never comes back must not leave the button dead.
    let permission: ReturnType<typeof permissionFromAnswer>;
    try {
      permission = permissionFromAnswer(await askPlatform(platform));
    } catch {
      permission = 'denied';
    }
    dispatch({ type: 'permissionSet', permission });
  }

  const stepProps = { state, dispatch, heading };
  let body: ReactNode;
  let main: { label: string; disabled?: boolean; onClick?: () => void; form?: string };

  switch (step) {
    case 0:
      body = <SpeciesStep {...stepProps} />;
      main = { label: `Continue with ${entry.name.toLowerCase()}`, onClick: () => goTo(1) };
      break;
    case 1:
      body = <NameStep {...stepProps} field={nameField} onSubmit={submitName} />;
      main = { label: 'Continue', disabled: !canMoveOn(1, flow), onClick: submitName };
      break;
    case 2:
      body = <BreedStep {...stepProps} />;
      main = { label: 'Continue', onClick: () => goTo(3) };
      break;
    case 3:
      body = <BasicsStep {...stepProps} weightField={weightField} onSubmit={createPet} />;
      main = {
        label: locked ? 'Continue' : state.busy ? '…' : 'Create passport',
        disabled: state.busy,
        form: BASICS_FORM,
      };
      break;
    case 4:
      body = <QuestStep state={state} heading={heading} quest={quest} onComplete={completeFirstQuest} />;
      main = questDone
        ? { label: 'Continue', onClick: () => goTo(5) }
        : { label: 'Complete the quest to continue', disabled: true };
      break;
    default:
      body = <NotificationsStep state={state} heading={heading} onEnable={enableNudges} />;
      main = { label: 'Enter Kivo', onClick: enterKivo };
  }

  // On the way out through the flow's entries, no earlier step flashes up.
  if (entering.current) return null;

  const dialogEntry = state.dialogSpecies ? speciesEntry(state.dialogSpecies) : null;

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
          email={state.notifyEmail}
          onEmailChange={(text) => dispatch({ type: 'notifyEmailTyped', text })}
          onClose={() => dispatch({ type: 'dialogClosed' })}
          onNotified={(code) => dispatch({ type: 'interestRecorded', code })}
        />
      )}
    </div>
  );
}
