// Pure rules of the first-pet flow: the name check, each step's way forward, the creation body, the first
// quest per species and the reading of the notification permission.

import type { BodyOf } from '../../../contract/route';
import type { AgeRange, createPet, PetSpecies } from '../../../contract/routes/pets';
import { errorDetail } from '../../session/apiClient';

/** The six steps, in order. */
export const ONBOARDING_STEPS = ['species', 'name', 'breed', 'basics', 'quest', 'notifications'] as const;
export type OnboardingStep = 0 | 1 | 2 | 3 | 4 | 5;
export const LAST_STEP: OnboardingStep = 5;

export const NAME_MIN = 2;
export const NAME_MAX = 18;

// An ASCII letter, then letters, blanks and hyphens, then a letter.
const NAME_SHAPE = /^[A-Za-z][A-Za-z\s-]*[A-Za-z]$/;

/** The message to show under the name field, or null when the name will do. Blanks around it do not count. */
export function validatePetName(text: string): string | null {
  const name = text.trim();
  const length = [...name].length;
  if (length < NAME_MIN) return 'Give your pet a proper name — at least 2 letters!';
  if (length > NAME_MAX) return 'Names cap at 18 characters.';
  if (!NAME_SHAPE.test(name)) return 'Only letters and spaces, please.';
  return null;
}

/** First quest of each species, completed on the spot at the end of the creation. */
export const FIRST_QUESTS = {
  dog: { log_type: 'meal_morning', title: 'Morning meal', xp: 10, bond: 10 },
  cat: { log_type: 'meal_morning', title: 'Morning feed', xp: 10, bond: 10 },
  bird: { log_type: 'meal_morning', title: 'Morning feed', xp: 15, bond: 15 },
  fish: { log_type: 'meal_morning', title: 'Morning feed', xp: 15, bond: 15 },
} as const;

export type FirstQuest = (typeof FIRST_QUESTS)[keyof typeof FIRST_QUESTS];

export function firstQuestOf(species: string): FirstQuest {
  return Object.hasOwn(FIRST_QUESTS, species)
    ? FIRST_QUESTS[species as keyof typeof FIRST_QUESTS]
    : FIRST_QUESTS.dog;
}

/** The label above the breed grid. */
export function breedStepLabel(species: string): string {
  switch (species) {
    case 'dog':
      return 'WHAT KIND OF DOG';
    case 'cat':
      return 'CAT TYPE';
    case 'bird':
      return 'BIRD TYPE';
    default:
      return 'FISH TYPE';
  }
}

/** The weight field's text as a number (its leading numeric part), or null when it is empty or holds none. */
export function readWeight(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Why the weight field cannot be sent as it stands, or null. `badInput` is the platform's own verdict on a
 * number field whose text it could not read (its value then reads as empty).
 */
export function weightProblem(text: string, badInput = false): string | null {
  if (badInput || (text.trim() !== '' && readWeight(text) === null)) return 'Enter the weight as a number.';
  const value = readWeight(text);
  if (value !== null && value < 0) return "Weight can't be below zero.";
  return null;
}

export interface PetDraft {
  name: string;
  species: string;
  breed: string;
  ageRange: string;
  weight: string;
  city: string;
}

export type CreationBody = BodyOf<typeof createPet>;

/** The body of POST /pets: the weight exactly as entered, in the unit the field's label shows. */
export function creationBody(draft: PetDraft): CreationBody {
  return {
    name: draft.name.trim(),
    // The flow offers only the species and ages a pet may have; the service refuses any other.
    species: draft.species as PetSpecies,
    breed_archetype: draft.breed,
    age_range: draft.ageRange as AgeRange,
    weight_kg: readWeight(draft.weight),
    city: draft.city.trim() || null,
  };
}

export interface FlowProgress {
  name: string;
  petCreated: boolean;
  questDone: boolean;
}

/** Whether the main button of a step may take the owner further. */
export function canMoveOn(step: OnboardingStep, flow: FlowProgress): boolean {
  switch (step) {
    case 1:
      return validatePetName(flow.name) === null;
    case 3:
      return flow.petCreated;
    case 4:
      return flow.questDone;
    default:
      return true;
  }
}

/**
 * The furthest step the flow may show with what it holds: the name steps until the name will do, the basics
 * until the pet is made, the first quest until it is done. A step asked for beyond it (say, by the browser's
 * Forward, or a reload that lost what was typed) shows this one instead.
 */
export function furthestStep(flow: FlowProgress): OnboardingStep {
  if (flow.petCreated) return flow.questDone ? 5 : 4;
  return validatePetName(flow.name) === null ? 3 : 1;
}

/** The step a history entry names, when it names one. */
export function stepOfEntry(state: unknown): OnboardingStep | null {
  const step = (state as { onboardingStep?: unknown } | null)?.onboardingStep;
  return typeof step === 'number' && Number.isInteger(step) && step >= 0 && step <= LAST_STEP
    ? (step as OnboardingStep)
    : null;
}

/** A refused first quest that the service already counts: a conflict, or a `detail` saying "already". */
export function isAlreadyDone(error: unknown): boolean {
  if ((error as { status?: unknown } | null)?.status === 409) return true;
  return errorDetail(error)?.toLowerCase().includes('already') ?? false;
}

/** The notification permission as the flow shows it. Nothing about it is sent to the service. */
export type NudgePermission = 'idle' | 'granted' | 'denied' | 'unsupported';

/** The part of the platform's notification facility the flow uses. */
export interface NotificationPlatform {
  readonly permission: string;
  requestPermission(): Promise<string> | undefined;
}

/** The permission as read on entering the notification step; an unanswered prompt keeps what was shown. */
export function readPermission(
  platform: Pick<NotificationPlatform, 'permission'> | undefined,
  current: NudgePermission,
): NudgePermission {
  if (!platform) return 'unsupported';
  if (platform.permission === 'granted') return 'granted';
  if (platform.permission === 'denied') return 'denied';
  return current;
}

/** The platform's answer to the request: only a grant counts; a refusal or a dismissed prompt is "denied". */
export const permissionFromAnswer = (answer: unknown): NudgePermission =>
  answer === 'granted' ? 'granted' : 'denied';

/** The notify dialog sends an address only once it looks like one. */
export const canAskForInterest = (email: string): boolean => email.includes('@');
