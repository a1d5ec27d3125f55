import { api } from '../../session/api';
import { type QuickPick, quickPicks } from '../mealRules';
import { useLatestReply } from '../useLatestReply';

const NO_PICKS: QuickPick[] = [];

/**
 * The foods to log again, loaded afresh at each opening of the form for a new meal (`petId` is null while
 * the form is closed, changes a meal or there is no pet). The picks of the last opening stay on show, marked
 * as loading, until the newest reply comes; a failed load keeps them.
 */
export function useQuickPicks(petId: number | null): { picks: QuickPick[]; loading: boolean } {
  const { reply, loading } = useLatestReply(
    petId,
    // Without an id the list is the active pet's, and the request carries no query.
    async () => {
      const meals = await api.nutrition.list();
      return quickPicks(Array.isArray(meals) ? meals : []);
    },
    [],
    { onError: (error) => console.error('Failed to load quick picks:', error) },
  );
  return { picks: reply ?? NO_PICKS, loading };
}
