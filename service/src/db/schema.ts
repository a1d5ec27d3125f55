import type { Generated } from 'kysely';

/** Row types of the service's tables; times are ISO-8601 texts in UTC. */
export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  password_hash: string | null;
  display_name: string;
  role: 'user' | 'store_admin';
  is_guest: number;
  app_mode: 'adventure' | 'care';
  active_pet_id: number | null;
  store_id: number | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  account: string;
  at: number;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  address: string;
  city: string;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  plan: 'standard' | 'premium';
  created_at: string;
}

export interface PetsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  species: string;
  breed_archetype: string;
  age_range: string;
  weight_kg: number | null;
  city: string | null;
  target_weight_kg: number | null;
  dob: string | null;
  microchip: string | null;
  vet_name: string | null;
  insurance: string | null;
  passport_number: string;
  current_level: number;
  current_xp: number;
  created_at: string;
  /** Days in a row with a completion, as of `last_active_day`. */
  current_streak: Generated<number>;
  freeze_tokens: Generated<number>;
  /** The last service day with a completion, YYYY-MM-DD. */
  last_active_day: string | null;
  /** Bond earned in `season_month` (YYYY-MM). */
  bond_season: Generated<number>;
  season_month: string | null;
}

export interface QuestLogsTable {
  id: Generated<number>;
  pet_id: number;
  log_type: string;
  /** The service's calendar day of the completion, YYYY-MM-DD. */
  day: string;
  xp: number;
  bond: number;
  source: string;
  created_at: string;
  /** XP added on top of `xp` as a comeback bonus. */
  comeback_bonus: Generated<number>;
}

export interface StampsTable {
  pet_id: number;
  stamp_code: string;
  display_name: string;
  icon_key: string;
  color_type: string;
  earned_at: string;
}

export interface MealsTable {
  id: Generated<number>;
  pet_id: number;
  meal_type: 'Breakfast' | 'Lunch' | 'Dinner' | 'Snack';
  food_name: string;
  quantity: number;
  unit: string;
  calories: number | null;
  notes: string | null;
  /** When the meal was logged. */
  timestamp: string;
  client_log_id: string | null;
}

export interface StoreVisitsTable {
  id: Generated<number>;
  pet_id: number;
  store_id: number;
  /** The service's calendar day of the visit, YYYY-MM-DD. */
  day: string;
  xp_awarded: Generated<number>;
  bond_awarded: Generated<number>;
  created_at: string;
}

/** A cosmetic granted by a store scan. */
export interface CosmeticGrantsTable {
  pet_id: number;
  code: string;
  granted_at: string;
}

/** The item a pet wears in a slot. */
export interface EquippedItemsTable {
  pet_id: number;
  slot: 'head' | 'neck' | 'body' | 'background';
  code: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  scope: string;
  request_hash: string;
  status: number;
  reply: string;
  created_at: string;
}

export interface PasswordResetsTable {
  /** SHA-256 of the link's token; the token itself is only ever in the e-mail. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Milliseconds since the epoch; the link works strictly before this instant. */
  expires_at: number;
  used_at: string | null;
}

export interface ResetRequestsTable {
  id: Generated<number>;
  /** The normalised e-mail address the request named, whether or not it has an account. */
  account: string;
  at: number;
}

export interface SpeciesInterestTable {
  id: Generated<number>;
  email: string;
  species: string;
  /** The account that first asked; kept empty once that account is gone. */
  user_id: number | null;
  created_at: string;
}

/** Requests of one client address to one route in the current window. */
export interface RateLimitsTable {
  /** the route and the client's address */
  key: string;
  hits: number;
  /** Milliseconds since the epoch at which the window ends. */
  resets_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  auth_failures: AuthFailuresTable;
  stores: StoresTable;
  pets: PetsTable;
  quest_logs: QuestLogsTable;
  idempotency_keys: IdempotencyKeysTable;
  stamps: StampsTable;
  meals: MealsTable;
  password_resets: PasswordResetsTable;
  reset_requests: ResetRequestsTable;
  species_interest: SpeciesInterestTable;
  store_visits: StoreVisitsTable;
  cosmetic_grants: CosmeticGrantsTable;
  equipped_items: EquippedItemsTable;
  rate_limits: RateLimitsTable;
}
