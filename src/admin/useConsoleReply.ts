import { useOutletContext } from 'react-router';
import { useLatestReply } from '../shell/useLatestReply';
import type { ConsoleContext } from './types';

/** The page's reply, loaded when it opens and again once the frame has made the admin's demo store. */
export function useConsoleReply<T>(load: () => Promise<T>, onError?: (error: unknown) => void) {
  const context = useOutletContext<ConsoleContext | undefined>();
  return useLatestReply('console', load, [context?.storeVersion ?? 0], { onError });
}
