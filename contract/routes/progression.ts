import { RECORD_ID, REFUSAL } from '../fields';
import { JOURNEY_LIMIT } from '../progression';
import { route } from '../route';

export { JOURNEY_LIMIT };

const PET_PARAMS = {
  type: 'object',
  required: ['petId'],
  additionalProperties: false,
  properties: { petId: RECORD_ID },
} as const;

const obj = <const P extends Record<string, object>>(properties: P) =>
  ({
    type: 'object',
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
    properties,
  }) as const;

const INTEGER = { type: 'integer' } as const;
const NUMBER = { type: 'number' } as const;
const STRING = { type: 'string' } as const;
const BOOLEAN = { type: 'boolean' } as const;

/** The pet's place on the lifetime rank ladder, the whole ladder and its level. */
export const petRank = route({
  method: 'GET',
  url: '/rank/:petId',
  schema: {
    params: PET_PARAMS,
    response: {
      200: {
        type: 'object',
        required: ['xp', 'rank', 'tiers', 'level'],
        additionalProperties: false,
        properties: {
          xp: INTEGER,
          rank: {
            type: 'object',
            required: [
              'code',
              'display',
              'next_display',
              'xp_to_next',
              'progress_pct',
              'is_max_rank',
              'multiplier',
            ],
            additionalProperties: false,
            properties: {
              code: STRING,
              display: STRING,
              next_display: { type: ['string', 'null'] },
              xp_to_next: INTEGER,
              /** whole percent 0–100 from the current tier's start to the next tier's */
              progress_pct: INTEGER,
              is_max_rank: BOOLEAN,
              multiplier: NUMBER,
            },
          },
          tiers: {
            type: 'array',
            items: obj({
              code: STRING,
              display: STRING,
              min_xp: INTEGER,
              current: BOOLEAN,
              cleared: BOOLEAN,
            }),
          },
          level: obj({
            level: INTEGER,
            /** lifetime XP at which the current level began */
            current_threshold: INTEGER,
            /** lifetime XP at which the next level begins (the current threshold at the top level) */
            next_threshold: INTEGER,
            /** XP still needed; 0 at the top level */
            needed_for_next: INTEGER,
          }),
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** Every cosmetic of the catalogue, with what the pet owns and wears. */
export const petInventory = route({
  method: 'GET',
  url: '/inventory/:petId',
  schema: {
    params: PET_PARAMS,
    response: {
      200: {
        type: 'object',
        required: ['owned_count', 'equipped_count', 'items'],
        additionalProperties: false,
        properties: {
          owned_count: INTEGER,
          equipped_count: INTEGER,
          items: {
            type: 'array',
            items: {
              type: 'object',
              required: [
                'id',
                'code',
                'display_name',
                'slot',
                'rarity',
                'owned',
                'equipped',
                'acquired_from',
                'unlock_level',
              ],
              additionalProperties: false,
              properties: {
                /** the item's identifier, sent back as `cosmetic_id`: its code */
                id: STRING,
                code: STRING,
                display_name: STRING,
                slot: STRING,
                rarity: STRING,
                owned: BOOLEAN,
                equipped: BOOLEAN,
                acquired_from: { type: ['string', 'null'] },
                unlock_level: { type: ['integer', 'null'] },
              },
            },
          },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** Puts an item on (taking off the slot's other item) or takes it off. */
export const equipCosmetic = route({
  method: 'POST',
  url: '/inventory/equip',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'cosmetic_id', 'equip'],
      additionalProperties: false,
      properties: {
        pet_id: RECORD_ID,
        // The item's `id` from the inventory, which is its code.
        cosmetic_id: { type: 'string', minLength: 1, maxLength: 64 },
        equip: { type: 'boolean' },
      },
    },
    response: {
      200: obj({
        /** the codes the pet wears now */
        equipped: { type: 'array', items: STRING },
        /** the codes it no longer wears */
        unequipped: { type: 'array', items: STRING },
      }),
      '4xx': REFUSAL,
    },
  },
});

const STAMP = obj({
  stamp_code: STRING,
  display_name: STRING,
  icon_key: STRING,
  color_type: STRING,
  earned_at: STRING,
});

/** The pet's passport: its document data, its stamps and its newest care logs and store visits. */
export const petPassport = route({
  method: 'GET',
  url: '/passport/:petId',
  schema: {
    params: PET_PARAMS,
    response: {
      200: obj({
        /** days of the pet's journey, its first service day counting as day 1 */
        days: INTEGER,
        stamps_count: INTEGER,
        pet: obj({
          id: INTEGER,
          name: STRING,
          species: STRING,
          passport_number: STRING,
          created_at: STRING,
          current_level: INTEGER,
          current_xp: INTEGER,
          bond_season: INTEGER,
          season_month: STRING,
        }),
        stamps: { type: 'array', items: STAMP },
        care_logs: {
          type: 'array',
          items: obj({
            id: INTEGER,
            log_type: STRING,
            day: STRING,
            logged_at: STRING,
            /** XP the completion added to the pet, its comeback bonus included */
            xp_awarded: INTEGER,
            comeback_bonus: INTEGER,
            bond_awarded: INTEGER,
            source: STRING,
          }),
        },
        visits: {
          type: 'array',
          items: obj({
            id: INTEGER,
            store_id: INTEGER,
            store_name: STRING,
            day: STRING,
            visited_at: STRING,
            xp_awarded: INTEGER,
          }),
        },
      }),
      '4xx': REFUSAL,
    },
  },
});
