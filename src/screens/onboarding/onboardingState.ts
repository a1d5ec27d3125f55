// What the first-pet flow holds while its screen is up, and how each thing the owner does or the service
// answers changes it: one pure function of the state and an action.

import { type AgeRangeCode, BREEDS, breedsOf, SPECIES } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import {
  type NotificationPlatform,
  type NudgePermission,
  readPermission,
  validatePetName,
  weightProblem,
} from './onboardingRules';

export interface OnboardingState {
  species: string;
  breed: string;
  /** The name as typed. */
  name: string;
  nameError: string | null;
  ageRange: AgeRangeCode;
  /** The weight field's text. */
  weight: string;
  /** The platform could not read the number field's text (its value then reads as empty). */
  weightUnreadable: boolean;
  weightError: string | null;
  city: string;
  /** A creation or the first quest's completion is on its way; their buttons show "…". */
  busy: boolean;
  /** The pet this flow made; once there, the details before it are locked. */
  createdPet: Pet | null;
  questDone: boolean;
  permission: NudgePermission;
  /** The unavailable species whose notify dialog is open. */
  dialogSpecies: string | null;
  /** The dialog's e-mail text; it stays when the dialog closes, until an interest is recorded. */
  notifyEmail: string;
  /** Species whose interest was recorded during this visit. */
  notified: ReadonlySet<string>;
}

export type OnboardingAction =
  | { type: 'speciesTapped'; code: string }
  | { type: 'breedChosen'; code: string }
  | { type: 'nameTyped'; text: string }
  /** The name field was left or submitted: its error shows from now on. */
  | { type: 'nameChecked' }
  | { type: 'ageRangeChosen'; code: AgeRangeCode }
  | { type: 'weightTyped'; text: string }
  /** Every input event of the weight field, with the platform's verdict on its text. */
  | { type: 'weightInput'; text: string; unreadable: boolean }
  /** The weight field was left or the basics submitted. */
  | { type: 'weightChecked' }
  | { type: 'cityTyped'; text: string }
  | { type: 'writeStarted' }
  | { type: 'writeEnded' }
  | { type: 'petCreated'; pet: Pet }
  | { type: 'questDone' }
  /** The notification step was entered: the platform's permission as it stands now. */
  | { type: 'permissionRead'; platform: Pick<NotificationPlatform, 'permission'> | undefined }
  | { type: 'permissionSet'; permission: NudgePermission }
  | { type: 'dialogClosed' }
  | { type: 'notifyEmailTyped'; text: string }
  | { type: 'interestRecorded'; code: string };

/** The start of the flow, or its resumption with the pet it made before a reload. */
export function initialOnboardingState(resumed: Pet | null): OnboardingState {
  return {
    species: resumed?.species ?? 'dog',
    breed: resumed?.breed_archetype ?? BREEDS.dog[0].code,
    name: resumed?.name ?? '',
    nameError: null,
    ageRange: (resumed?.age_range as AgeRangeCode | undefined) ?? '1_3',
    weight: resumed?.weight_kg != null ? String(resumed.weight_kg) : '',
    weightUnreadable: false,
    weightError: null,
    city: resumed?.city ?? '',
    busy: false,
    createdPet: resumed,
    questDone: (resumed?.total_quests ?? 0) > 0,
    permission: 'idle',
    dialogSpecies: null,
    notifyEmail: '',
    notified: new Set(),
  };
}

export function onboardingReducer(state: OnboardingState, action: OnboardingAction): OnboardingState {
  switch (action.type) {
    case 'speciesTapped': {
      const choice = SPECIES.find((entry) => entry.code === action.code);
      if (!choice) return state;
      // A species still to come opens its dialog and leaves the chosen one as it is.
      if (!choice.available) return { ...state, dialogSpecies: choice.code };
      // Choosing a species starts its breed list over, also when it was already chosen.
      return { ...state, species: choice.code, breed: breedsOf(choice.code)[0]?.code ?? 'other' };
    }
    case 'breedChosen':
      return { ...state, breed: action.code };
    case 'nameTyped':
      // A first error waits for the field to be left; once shown it follows the typing.
      return {
        ...state,
        name: action.text,
        nameError: state.nameError === null ? null : validatePetName(action.text),
      };
    case 'nameChecked':
      return { ...state, nameError: validatePetName(state.name) };
    case 'ageRangeChosen':
      return { ...state, ageRange: action.code };
    case 'weightTyped':
      return { ...state, weight: action.text };
    case 'weightInput':
      return {
        ...state,
        weightUnreadable: action.unreadable,
        weightError: state.weightError === null ? null : weightProblem(action.text, action.unreadable),
      };
    case 'weightChecked':
      return { ...state, weightError: weightProblem(state.weight, state.weightUnreadable) };
    case 'cityTyped':
      return { ...state, city: action.text };
    case 'writeStarted':
      return { ...state, busy: true };
    case 'writeEnded':
      return { ...state, busy: false };
    case 'petCreated':
      // A pet that comes with quests already counted has its first quest behind it.
      return {
        ...state,
        createdPet: action.pet,
        questDone: state.questDone || (action.pet.total_quests ?? 0) > 0,
      };
    case 'questDone':
      return { ...state, questDone: true };
    case 'permissionRead':
      return { ...state, permission: readPermission(action.platform, state.permission) };
    case 'permissionSet':
      return { ...state, permission: action.permission };
    case 'dialogClosed':
      return { ...state, dialogSpecies: null };
    case 'notifyEmailTyped':
      return { ...state, notifyEmail: action.text };
    case 'interestRecorded':
      return {
        ...state,
        notified: new Set(state.notified).add(action.code),
        notifyEmail: '',
        dialogSpecies: null,
      };
  }
}
