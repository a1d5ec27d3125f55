import { CLIENT_LOG_ID, RECORD_ID, REFUSAL } from '../fields';
import { route } from '../route';

/** The two ways to play: adventure (every quest) or care (the care quests alone). */
export const QUEST_MODES = ['adventure', 'care'] as const;
export type QuestMode = (typeof QUEST_MODES)[number];

const INTEGER = { type: 'integer' } as const;
const NUMBER = { type: 'number' } as const;
const STRING = { type: 'string' } as const;
const BOOLEAN = { type: 'boolean' } as const;

const QUEST = {
  type: 'object',
  required: ['log_type', 'title', 'category', 'completed', 'locked', 'is_bonus', 'xp', 'bond'],
  additionalProperties: false,
  properties: {
    log_type: STRING,
    title: STRING,
    category: STRING,
    completed: BOOLEAN,
    locked: BOOLEAN,
    /** why a locked quest is closed */
    lock_reason: STRING,
    is_bonus: BOOLEAN,
    xp: INTEGER,
    /** the XP after the rank's multiplier, when that is above 1 */
    boosted_xp: INTEGER,
    bond: INTEGER,
  },
} as const;

/** The pet's quests of today, with its streak, today's Bond and its rank's multiplier. */
export const todayQuests = route({
  method: 'GET',
  url: '/quests/today',
  schema: {
    querystring: {
      type: 'object',
      required: ['pet_id'],
      additionalProperties: false,
      properties: { pet_id: RECORD_ID, mode: { type: 'string', enum: QUEST_MODES } },
    },
    response: {
      200: {
        type: 'object',
        required: ['quests', 'streak', 'bond_today', 'bond_ceiling', 'rank'],
        additionalProperties: false,
        properties: {
          quests: { type: 'array', items: QUEST },
          streak: {
            type: 'object',
            required: ['current_streak', 'freeze_tokens'],
            additionalProperties: false,
            properties: { current_streak: INTEGER, freeze_tokens: INTEGER },
          },
          bond_today: INTEGER,
          bond_ceiling: INTEGER,
          rank: {
            type: 'object',
            required: ['code', 'display', 'xp_multiplier'],
            additionalProperties: false,
            properties: { code: STRING, display: STRING, xp_multiplier: NUMBER },
          },
        },
      },
      '4xx': REFUSAL,
    },
  },
});

/** Completes one of today's quests; a retry with the same `client_log_id` answers the first reply again. */
export const completeQuest = route({
  method: 'POST',
  url: '/quests/complete',
  schema: {
    body: {
      type: 'object',
      required: ['pet_id', 'log_type', 'client_log_id'],
      additionalProperties: false,
      properties: {
        pet_id: RECORD_ID,
        log_type: { type: 'string', minLength: 1, maxLength: 40 },
        mode: { type: 'string', enum: QUEST_MODES },
        client_log_id: CLIENT_LOG_ID,
      },
    },
    response: {
      200: {
        type: 'object',
        required: [
          'xp_awarded',
          'bond_awarded',
          'leveled_up',
          'new_level',
          'level_name',
          'stamps_earned',
          'comeback_bonus',
          'idempotent_replay',
        ],
        additionalProperties: false,
        properties: {
          xp_awarded: INTEGER,
          bond_awarded: INTEGER,
          leveled_up: BOOLEAN,
          new_level: INTEGER,
          level_name: STRING,
          stamps_earned: {
            type: 'array',
            items: {
              type: 'object',
              required: ['stamp_code', 'display_name', 'icon_key', 'color_type'],
              additionalProperties: false,
              properties: { stamp_code: STRING, display_name: STRING, icon_key: STRING, color_type: STRING },
            },
          },
          comeback_bonus: INTEGER,
          /** true when this is the stored reply of an earlier request with the same key */
          idempotent_replay: BOOLEAN,
        },
      },
      '4xx': REFUSAL,
    },
  },
});
