import type { BodyOf } from '../../../contract/route';
import { equipCosmetic, petInventory, petPassport, petRank } from '../../../contract/routes/progression';
import { call } from './call';

/** A pet's rank, cosmetics and passport. */
export const progression = {
  rank: (petId: number) => call(petRank, { params: { petId } }),
  inventory: (petId: number) => call(petInventory, { params: { petId } }),
  /** Puts an item on (taking off the slot's other item) or takes it off. */
  equip: (body: BodyOf<typeof equipCosmetic>) => call(equipCosmetic, { body }),
  passport: (petId: number) => call(petPassport, { params: { petId } }),
};
