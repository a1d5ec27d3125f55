import type { Migration } from 'kysely';
import * as m001 from './001_accounts';
import * as m002 from './002_quests';

/** Every migration in order; a new one is appended under the next number and never edited once released. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': m001,
  '002_quests': m002,
};
