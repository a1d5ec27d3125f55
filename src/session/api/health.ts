// The pet's health record as the app calls it: weigh-ins, medications and doses, vet visits, meals, a fish's
// tank log, the health summary with its share links, and the reminders' calendar address.
import type { BodyOf } from '../../../contract/route';
import { feedAddress, resetFeedAddress } from '../../../contract/routes/calendar';
import {
  createMedication,
  giveDose,
  listDoses,
  listMedications,
  updateMedication,
} from '../../../contract/routes/medication';
import { createMeal, deleteMeal, listMeals, updateMeal } from '../../../contract/routes/nutrition';
import {
  addShareLink,
  deleteShareLink,
  listShareLinks,
  readSharedSummary,
  readSummary,
  sharedDocument,
} from '../../../contract/routes/sharing';
import {
  addInhabitant,
  addWaterChange,
  addWaterTest,
  deleteInhabitant,
  readTank,
  saveTank,
  updateInhabitant,
} from '../../../contract/routes/tank';
import { createVisit, deleteVisit, listVisits, updateVisit } from '../../../contract/routes/vet';
import { createWeight, deleteWeight, listWeights, updateWeight } from '../../../contract/routes/weight';
import type { ApiClient } from '../apiClient';
import { type CallArgs, call } from './call';

type Changes<D extends Parameters<typeof call>[0]> = NonNullable<BodyOf<D>>;

export const weight = {
  /** The pet's weigh-ins, latest day first. */
  list: (petId: number) => call(listWeights, { query: { pet_id: petId } }),
  create: (body: BodyOf<typeof createWeight>) => call(createWeight, { body }),
  update: (id: number, body: Changes<typeof updateWeight>) => call(updateWeight, { params: { id }, body }),
  remove: (id: number) => call(deleteWeight, { params: { id } }),
};

export const medication = {
  /** The pet's medications, the latest added first. */
  list: (petId: number) => call(listMedications, { query: { pet_id: petId } }),
  /** The doses given to the pet, the latest first. */
  doses: (petId: number) => call(listDoses, { query: { pet_id: petId } }),
  create: (body: BodyOf<typeof createMedication>) => call(createMedication, { body }),
  update: (id: number, body: Changes<typeof updateMedication>) =>
    call(updateMedication, { params: { id }, body }),
  /** Records a dose of the medication given now. */
  giveDose: (id: number, body: BodyOf<typeof giveDose>) => call(giveDose, { params: { id }, body }),
};

export const vet = {
  /** The pet's visits, the latest first. */
  list: (petId: number) => call(listVisits, { query: { pet_id: petId } }),
  create: (body: BodyOf<typeof createVisit>) => call(createVisit, { body }),
  update: (id: number, body: Changes<typeof updateVisit>) => call(updateVisit, { params: { id }, body }),
  remove: (id: number) => call(deleteVisit, { params: { id } }),
};

export const nutrition = {
  /** The pet's meals, the latest logged first. */
  /** The pet's meals; without an id, the active pet's (the call then carries no query at all). */
  list: (petId?: number) =>
    call(listMeals, petId === undefined ? ({} as CallArgs<typeof listMeals>) : { query: { pet_id: petId } }),
  create: (body: BodyOf<typeof createMeal>) => call(createMeal, { body }),
  update: (id: number, body: Changes<typeof updateMeal>) => call(updateMeal, { params: { id }, body }),
  remove: (id: number) => call(deleteMeal, { params: { id } }),
};

export const tank = {
  /** A fish's whole tank log. */
  log: (petId: number) => call(readTank, { query: { pet_id: petId } }),
  save: (body: BodyOf<typeof saveTank>) => call(saveTank, { body }),
  addTest: (body: BodyOf<typeof addWaterTest>) => call(addWaterTest, { body }),
  addChange: (body: BodyOf<typeof addWaterChange>) => call(addWaterChange, { body }),
  addFish: (body: BodyOf<typeof addInhabitant>) => call(addInhabitant, { body }),
  updateFish: (id: number, body: Changes<typeof updateInhabitant>) =>
    call(updateInhabitant, { params: { id }, body }),
  removeFish: (id: number) => call(deleteInhabitant, { params: { id } }),
};

export const sharing = {
  /** The pet's health summary, for its owner. */
  summary: (petId: number) => call(readSummary, { query: { pet_id: petId } }),
  /** The pet's share links that still work, newest first. */
  links: (petId: number) => call(listShareLinks, { query: { pet_id: petId } }),
  createLink: (body: BodyOf<typeof addShareLink>) => call(addShareLink, { body }),
  revokeLink: (id: number) => call(deleteShareLink, { params: { id } }),
  /** The summary a share link opens; `client` is one without the session's token. */
  shared: (token: string, client?: ApiClient) => call(readSharedSummary, { query: { token } }, client),
  /** A short-lived address of one of a shared summary's documents. */
  sharedDocument: (id: string, token: string, client?: ApiClient) =>
    call(sharedDocument, { params: { id }, query: { token } }, client),
};

export const calendar = {
  /** The pet's private calendar address, made on first use. */
  address: (petId: number) => call(feedAddress, { body: { pet_id: petId } }),
  /** A new address for the pet's calendar; the old one stops working. */
  resetAddress: (petId: number) => call(resetFeedAddress, { body: { pet_id: petId } }),
};
