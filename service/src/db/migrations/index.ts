import type { Migration } from 'kysely';
import * as m001 from './001_accounts';
import * as m002 from './002_quests';
import * as m003 from './003_progress_and_meals';
import * as m004 from './004_reset_and_interest';
import * as m005 from './005_cosmetics_and_visits';
import * as m006 from './006_session_expiry';
import * as m007 from './007_uploads_and_memories';
import * as m008 from './008_store_links_and_pushes';
import * as m009 from './009_health';
import * as m011 from './011_sharing_and_calendar';
import * as m012 from './012_shared_limits_and_conversions';
import * as m013 from './013_account_last_use';
import * as m014 from './014_tank';
import * as m015 from './015_account_exports';
import * as m016 from './016_upload_variants';

/** Every migration in order; a new one is appended under the next number and never edited once released. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': m001,
  '002_quests': m002,
  '003_progress_and_meals': m003,
  '004_reset_and_interest': m004,
  '005_cosmetics_and_visits': m005,
  '006_session_expiry': m006,
  '007_uploads_and_memories': m007,
  '008_store_links_and_pushes': m008,
  '009_health': m009,
  '011_sharing_and_calendar': m011,
  '012_shared_limits_and_conversions': m012,
  '013_account_last_use': m013,
  '014_tank': m014,
  '015_account_exports': m015,
  '016_upload_variants': m016,
};
