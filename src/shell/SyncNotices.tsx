import { useEffect } from 'react';
import { ApiError } from '../session/apiClient';
import { refusalText } from '../session/outbox';
import { hearOutbox } from '../session/sync';
import { useSession } from '../session/useSession';
import { type CompletionReply, rewardNotice } from './rewardNotice';
import { toast } from './toast';

/**
 * What becomes of the writes made offline, told once the service has answered: the rewards it granted (never
 * before), one notification per refused write, and the pet's new figures.
 */
export function SyncNotices() {
  const { refresh } = useSession();
  useEffect(
    () =>
      hearOutbox({
        sent(item, reply) {
          if (item.kind !== 'quest' || item.body.mode === 'care') return;
          const completion = reply as CompletionReply | null;
          if (!completion || completion.idempotent_replay) return;
          const notice = rewardNotice(completion);
          toast.success(notice.title, notice.description ? { description: notice.description } : undefined);
        },
        refused(item, error) {
          // Done meanwhile on another device: the one reward came with that completion.
          if (item.kind === 'quest' && error instanceof ApiError && error.status === 409) {
            toast.info('Already done today.', { description: item.label.replace(/^the quest /, '') });
            return;
          }
          toast.error(refusalText(item, error));
        },
        flushed() {
          refresh().catch(() => {});
        },
      }),
    [refresh],
  );
  return null;
}
