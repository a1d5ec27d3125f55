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
  /** ms since the epoch: the last sign-in or use of a session (noted at most hourly) */
  last_used_at: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Milliseconds since the epoch; written at most once an hour, so it may lag the last use by that much. */
  last_used_at: number;
  /** Milliseconds since the epoch: the latest end of the session, however often it is used. */
  expires_at: number;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  /** The normalised e-mail address the sign-in named, whether or not it has an account. */
  account: string;
  at: number;
  /** The device cookie's id when the sign-in carried a valid one for this account, else null. */
  device: string | null;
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

/** An account linked to a partner store by its first valid scan there; one row per pair. */
export interface StoreLinksTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  linked_at: string;
}

/** A push message a store sent; it reached the accounts linked to the store when it was sent. */
export interface StorePushesTable {
  id: Generated<number>;
  store_id: number;
  /** the admin who sent it, null once that account is gone */
  sender_user_id: number | null;
  title: string;
  body: string;
  /** an http(s) address, or null */
  cta_url: string | null;
  recipient_count: Generated<number>;
  sent_at: string;
  created_at: string;
}

/** The first time an account's store feed showed a push. */
export interface PushOpensTable {
  push_id: number;
  user_id: number;
  opened_at: string;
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

export interface UploadsTable {
  /** Random and opaque; also the name of the file in the uploads folder. */
  id: string;
  user_id: number;
  pet_id: number;
  kind: 'memory' | 'vet' | 'document';
  filename: string;
  /** The media type registered, which the PUT carried. */
  content_type: string;
  size: number;
  state: 'pending' | 'complete';
  /** What the bytes are by their magic number, known from completion on. */
  detected_type: string | null;
  put_started_at: string | null;
  received_at: string | null;
  created_at: string;
  completed_at: string | null;
  /** The resized copies of a picture, as JSON (`PhotoVariants`), or null. */
  variants: string | null;
}

export interface MemoriesTable {
  id: Generated<number>;
  pet_id: number;
  title: string;
  /** YYYY-MM-DD */
  memory_date: string;
  caption: string | null;
  location: string | null;
  milestone: string;
  mood: string;
  image_upload_id: string | null;
  client_log_id: string | null;
  created_at: string;
  updated_at: string;
}

/** A weigh-in, in the pet's own unit: grams for birds and fish, kilograms otherwise. */
export interface WeightLogsTable {
  id: Generated<number>;
  pet_id: number;
  weight: number;
  /** The day of the weigh-in, YYYY-MM-DD. */
  date: string;
  source: string;
  notes: string | null;
  client_log_id: string | null;
  created_at: string;
}

export interface MedicationsTable {
  id: Generated<number>;
  pet_id: number;
  medication_name: string;
  dosage: number;
  unit: string;
  frequency: string;
  /** HH:MM, 24-hour. */
  administration_time: string;
  notes: Generated<string>;
  client_log_id: string | null;
  created_at: string;
}

/** A dose given; `medication_name` is the name the medication had at that moment. */
export interface MedicationDosesTable {
  id: Generated<number>;
  medication_id: number;
  pet_id: number;
  medication_name: string;
  administered_at: string;
  client_log_id: string | null;
}

export interface VetVisitsTable {
  id: Generated<number>;
  pet_id: number;
  /** YYYY-MM-DD. */
  visit_date: string;
  veterinarian: string;
  clinic_name: string;
  visit_type: string;
  diagnosis: Generated<string>;
  treatment: Generated<string>;
  prescription: Generated<string>;
  /** YYYY-MM-DD, or empty. */
  follow_up_date: Generated<string>;
  notes: Generated<string>;
  /** JSON list of attachment entries { id, name, type, size, upload_date }. */
  attachments: Generated<string>;
  client_log_id: string | null;
  created_at: string;
}

/** The tank of a fish, one per pet. */
export interface TanksTable {
  id: Generated<number>;
  pet_id: number;
  size_litres: number | null;
  setup: Generated<string>;
  /** tropical, coldwater, marine or pond */
  kind: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A water test; a figure not measured is null. */
export interface WaterTestsTable {
  id: Generated<number>;
  pet_id: number;
  /** ISO-8601 instant */
  tested_at: string;
  temperature_c: number | null;
  ph: number | null;
  ammonia_ppm: number | null;
  nitrite_ppm: number | null;
  nitrate_ppm: number | null;
  notes: Generated<string>;
  client_log_id: string | null;
  created_at: string;
}

/** A partial water change; `litres` as worked out from the tank's size then, or null. */
export interface WaterChangesTable {
  id: Generated<number>;
  pet_id: number;
  /** YYYY-MM-DD */
  date: string;
  percent: number;
  litres: number | null;
  client_log_id: string | null;
  created_at: string;
}

export interface TankInhabitantsTable {
  id: Generated<number>;
  pet_id: number;
  name: string;
  count: number;
  client_log_id: string | null;
  created_at: string;
}

/** A read-only link to a pet's health summary; the token itself is never stored. */
export interface ShareLinksTable {
  id: Generated<number>;
  /** SHA-256 of the link's token. */
  token_hash: string;
  pet_id: number;
  created_at: string;
  /** The link works strictly before this instant. */
  expires_at: string;
  revoked_at: string | null;
}

/** A pet's private calendar address: its token is the HMAC of `feed_key` under the service secret. */
export interface CalendarFeedsTable {
  id: Generated<number>;
  pet_id: number;
  feed_key: string;
  /** SHA-256 of the address's token, by which a request finds its feed. */
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** Requests of one client address to one route in the current window. */
export interface RateLimitsTable {
  /** the route and the client's address */
  key: string;
  hits: number;
  /** Milliseconds since the epoch at which the window ends. */
  resets_at: number;
}

/** A name that writers take in turn, one at a time, until their transaction ends. */
export interface NamedLocksTable {
  name: string;
  /** Milliseconds since the epoch of the last taking. */
  taken_at: number;
}

/** A guest's conversion, remembered so that the same request sent again gets the same reply. */
export interface GuestConversionsTable {
  guest_token_hash: string;
  user_id: number;
  request_key: string;
  sealed_token: string;
  device_id: string;
  /** Milliseconds since the epoch. */
  remembered_until: number;
}

/** An export of an account's data that is streaming out; one per account at a time. */
export interface AccountExportsTable {
  user_id: number;
  /** Milliseconds since the epoch. */
  started_at: number;
  /** Milliseconds since the epoch of the export's last sign of life. */
  alive_at: number;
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
  uploads: UploadsTable;
  memories: MemoriesTable;
  store_links: StoreLinksTable;
  store_pushes: StorePushesTable;
  push_opens: PushOpensTable;
  weight_logs: WeightLogsTable;
  medications: MedicationsTable;
  medication_doses: MedicationDosesTable;
  vet_visits: VetVisitsTable;
  share_links: ShareLinksTable;
  calendar_feeds: CalendarFeedsTable;
  tanks: TanksTable;
  water_tests: WaterTestsTable;
  water_changes: WaterChangesTable;
  tank_inhabitants: TankInhabitantsTable;
  rate_limits: RateLimitsTable;
  named_locks: NamedLocksTable;
  guest_conversions: GuestConversionsTable;
  account_exports: AccountExportsTable;
}
