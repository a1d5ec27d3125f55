import type { BodyOf, QueryOf } from '../../../contract/route';
import { completeQuest, todayQuests } from '../../../contract/routes/quests';
import { call } from './call';

/** The pet's quests of the day. */
export const quests = {
  today: (query: QueryOf<typeof todayQuests>) => call(todayQuests, { query }),
  /** Completes a quest; a retry with the same `client_log_id` completes nothing more. */
  complete: (body: BodyOf<typeof completeQuest>) => call(completeQuest, { body }),
};
