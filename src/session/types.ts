/** The signed-in account, as the service reports it. */
export interface User {
  id?: number;
  role: 'user' | 'store_admin' | string;
  app_mode?: 'adventure' | 'care' | string;
  is_guest?: boolean;
  email?: string | null;
  display_name?: string;
  store_id?: number | null;
}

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

export interface AuthReply {
  token: string;
  user: User;
}
