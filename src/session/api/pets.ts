import type { BodyOf } from '../../../contract/route';
import { activePet, createPet, listPets, setActivePet, updatePet } from '../../../contract/routes/pets';
import type { ApiClient } from '../apiClient';
import { call } from './call';

/** The account's pets. A store that fakes the service in its tests passes its client last. */
export const pets = {
  /** The account's pets, oldest first, with the active one's id. */
  list: (client?: ApiClient) => call(listPets, {}, client),
  /** The active pet, or null for an account without one. */
  active: (client?: ApiClient) => call(activePet, {}, client),
  choose: (petId: number, client?: ApiClient) => call(setActivePet, { body: { pet_id: petId } }, client),
  create: (body: BodyOf<typeof createPet>, client?: ApiClient) => call(createPet, { body }, client),
  update: (petId: number, changes: BodyOf<typeof updatePet>, client?: ApiClient) =>
    call(updatePet, { params: { id: petId }, body: changes }, client),
};
