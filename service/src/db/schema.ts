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
}
