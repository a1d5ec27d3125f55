/** What a quest's completion answers, as far as its notification reads it. */
export interface CompletionReply {
  xp_awarded: number;
  bond_awarded: number;
  leveled_up?: boolean;
  new_level?: number | null;
  level_name?: string | null;
  stamps_earned?: { display_name: string }[] | null;
  comeback_bonus?: number | null;
  idempotent_replay?: boolean;
}

/** The success notification of a completion: its title and, when any part applies, a second line. */
export function rewardNotice(reply: CompletionReply): { title: string; description?: string } {
  const parts: string[] = [];
  if (reply.leveled_up) parts.push(`Level ${reply.new_level} — ${reply.level_name}`);
  const firstStamp = reply.stamps_earned?.[0];
  if (firstStamp) parts.push(`+ ${firstStamp.display_name} stamp`);
  if ((reply.comeback_bonus ?? 0) > 0) parts.push(`+${reply.comeback_bonus} comeback bonus!`);
  const title = `+${reply.xp_awarded} XP · 💛${reply.bond_awarded} Bond`;
  return parts.length > 0 ? { title, description: parts.join(' · ') } : { title };
}
