import type { ReplyOf } from '../../contract/route';
import type { currentAccount, login } from '../../contract/routes/accounts';

type Account = ReplyOf<typeof currentAccount>;

/**
 * The signed-in account, as the service reports it. The screens count only on its role: the rest may be
 * missing from an account a test makes up.
 */
export type User = Partial<Account> & Pick<Account, 'role'>;

/** A pet record; `weight_kg` holds grams for birds and fish and kilograms for every other species. */
export interface Pet {
  id: number;
  name: string;
  species?: string;
  breed_archetype?: string;
  age_range?: string;
  weight_kg?: number | null;
  city?: string | null;
  current_level?: number;
  current_xp?: number;
  passport_number?: string;
  created_at?: string;
  target_weight_kg?: number | null;
  dob?: string | null;
  microchip?: string | null;
  vet_name?: string | null;
  insurance?: string | null;
  total_quests?: number;
  [field: string]: unknown;
}

export interface PetsReply {
  pets?: Pet[];
  active_pet_id?: number | null;
}

/** A session begun: its token and its account. */
export type AuthReply = ReplyOf<typeof login>;
