import { finiteOr, grouped, listOf, type RankResponse, type RankTierEntry } from './wire';

const SECONDARY = 'var(--text-secondary)';

/** Colour of each lifetime tier, by the start of its code. */
export const TIER_COLORS = {
  puppy: SECONDARY,
  bronze: '#B57A48',
  silver: '#C0C5CD',
  gold: 'var(--gold)',
  platinum: 'var(--purple)',
  master: 'var(--teal)',
  grandmaster: 'var(--sky)',
  mythic: 'var(--care)',
  diamond: '#7FD8E8',
  legend: 'var(--adventure)',
} as const;

// Longest first: where two prefixes fit a code, the longer one is the more specific.
const PREFIXES = (Object.keys(TIER_COLORS) as (keyof typeof TIER_COLORS)[]).sort(
  (a, b) => b.length - a.length,
);

/** The colour of a tier code; a code that starts with none of the known prefixes is drawn in secondary text. */
export function tierColor(code: unknown): string {
  if (typeof code !== 'string') return SECONDARY;
  const prefix = PREFIXES.find((p) => code.startsWith(p));
  return prefix ? TIER_COLORS[prefix] : SECONDARY;
}

/** A colour at about 13% opacity (alpha 0x22), for a tile's ground. */
export function faint(color: string): string {
  return `color-mix(in srgb, ${color} 13.3%, transparent)`;
}

export interface RankView {
  xp: number;
  code: string;
  display: string;
  nextDisplay: string | null;
  xpToNext: number;
  progress: number;
  /** The top of the ladder: the service says so, or there is no tier after this one. */
  atTop: boolean;
  multiplier: number;
  tiers: RankTierEntry[];
}

/** What the rank screen shows of a reply, with the fallbacks of missing figures. */
export function rankView(reply: RankResponse): RankView {
  const rank = reply.rank ?? {};
  const nextDisplay = typeof rank.next_display === 'string' && rank.next_display ? rank.next_display : null;
  return {
    xp: finiteOr(reply.xp, 0),
    code: typeof rank.code === 'string' ? rank.code : '',
    display: typeof rank.display === 'string' && rank.display ? rank.display : '—',
    nextDisplay,
    xpToNext: finiteOr(rank.xp_to_next, 0),
    progress: finiteOr(rank.progress_pct, 0),
    atTop: rank.is_max_rank === true || nextDisplay === null,
    multiplier: finiteOr(rank.multiplier, 1),
    tiers: listOf(reply.tiers),
  };
}

export function rankSubtitle(view: RankView): string {
  if (view.atTop || view.nextDisplay === null) return 'LIFETIME · MAX RANK';
  return `LIFETIME · ${grouped(view.xpToNext)} XP TO ${view.nextDisplay.toUpperCase()}`;
}

export function rankCardNote(view: RankView): string {
  if (view.atTop || view.nextDisplay === null) return 'You reached the top. Wow.';
  return `${grouped(view.xpToNext)} XP to ${view.nextDisplay}`;
}

/** The name of the current-rank card's bar. */
export function rankProgressLabel(view: RankView): string {
  if (view.atTop || view.nextDisplay === null) return 'Rank progress';
  return `Progress to ${view.nextDisplay}`;
}

/** The boost badge's text, or null when no boost is in force. */
export function boostText(multiplier: number): string | null {
  return multiplier > 1 ? `⚡ ${multiplier}× XP boost active` : null;
}

export type TierState = 'current' | 'cleared' | 'locked';

export function tierState(tier: RankTierEntry): TierState {
  if (tier.current === true) return 'current';
  if (tier.cleared === true) return 'cleared';
  return 'locked';
}

export function tierNote(tier: RankTierEntry): string {
  switch (tierState(tier)) {
    case 'current':
      return 'You are here';
    case 'cleared':
      return 'Cleared';
    default:
      return `${grouped(finiteOr(tier.min_xp, 0))} XP`;
  }
}

/** The first character of a tier's name (a whole emoji or accented letter, not half of one). */
export function initialOf(display: unknown): string {
  return typeof display === 'string' ? (Array.from(display)[0] ?? '') : '';
}
