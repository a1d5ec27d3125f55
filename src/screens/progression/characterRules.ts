import type { CompanionMood } from '../../companion/moods';
import { breedName } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { finiteOr, grouped, type InventoryItem, type LevelRecord, type RankRecord } from './wire';

/** The four places a pet wears its gear, in the order the sheet shows them. */
export const EQUIP_SLOTS = [
  { slot: 'head', label: 'Head', glyph: '🎩' },
  { slot: 'neck', label: 'Neck', glyph: '🔗' },
  { slot: 'body', label: 'Body', glyph: '🧥' },
  { slot: 'background', label: 'Bg', glyph: '🏞' },
] as const;

export type EquipSlot = (typeof EQUIP_SLOTS)[number]['slot'];

const clamp100 = (value: number) => Math.min(100, value);

export interface CharacterStats {
  health: number;
  training: number;
  social: number;
}

/** Health grows with XP, Training with level, Social with the gear owned; each tops out at 100. */
export function characterStats(
  pet: Pick<Pet, 'current_xp' | 'current_level'>,
  ownedCount: number,
): CharacterStats {
  const xp = finiteOr(pet.current_xp, 0);
  const level = finiteOr(pet.current_level, 1);
  return {
    health: clamp100(40 + xp / 30),
    training: clamp100(30 + 8 * level),
    social: clamp100(20 + 6 * finiteOr(ownedCount, 0)),
  };
}

/** A stat as drawn: held to 0..100 and rounded to a whole number. */
export function statValue(value: number): number {
  return Number.isFinite(value) ? Math.round(Math.min(100, Math.max(0, value))) : 0;
}

/** A pet with fewer than two items is lonely in the evening; others are happy, and tired late at night. */
export function characterMood(social: number, hour: number): CompanionMood {
  if (social < 30) return hour >= 18 ? 'lonely' : 'content';
  return hour >= 21 ? 'tired' : 'happy';
}

/** The item worn in each slot; when two share a slot the later one in the list counts. */
export function equippedBySlot(items: readonly InventoryItem[]): Partial<Record<string, InventoryItem>> {
  const worn: Partial<Record<string, InventoryItem>> = {};
  for (const item of items) {
    if (item.equipped === true && typeof item.slot === 'string') worn[item.slot] = item;
  }
  return worn;
}

export interface LevelFigures {
  xp: number;
  level: number;
  atTop: boolean;
  /** 0..100 */
  progress: number;
}

export function levelFigures(
  pet: Pick<Pet, 'current_xp' | 'current_level'>,
  record: LevelRecord | null | undefined,
): LevelFigures {
  const xp = finiteOr(pet.current_xp, 0);
  const current = finiteOr(record?.current_threshold, 0);
  const next = finiteOr(record?.next_threshold, 0);
  const level = finiteOr(record?.level, finiteOr(pet.current_level, 1));
  const atTop = finiteOr(record?.needed_for_next, null) === 0;
  const span = next - current;
  const progress = span > 0 ? Math.min(100, Math.max(0, ((xp - current) / span) * 100)) : 100;
  return { xp, level, atTop, progress };
}

export interface RankFigures {
  display: string;
  nextDisplay: string | null;
  atTop: boolean;
  xpToNext: number | null;
  /** 0..100 */
  progress: number;
}

export function rankFigures(rank: RankRecord | null | undefined): RankFigures {
  const display = typeof rank?.display === 'string' && rank.display ? rank.display : '—';
  const next = rank?.next_display;
  return {
    display,
    nextDisplay: typeof next === 'string' && next ? next : null,
    atTop: rank?.is_max_rank === true,
    xpToNext: finiteOr(rank?.xp_to_next, null),
    progress: Math.min(100, Math.max(0, finiteOr(rank?.progress_pct, 0))),
  };
}

export interface BarText {
  label: string;
  value: string;
  pct: number;
}

export function levelBar(figures: LevelFigures): BarText {
  return {
    label: figures.atTop ? `LEVEL ${figures.level} · MAX` : `LEVEL ${figures.level} → ${figures.level + 1}`,
    value: `${grouped(figures.xp)} XP`,
    pct: figures.progress,
  };
}

export function rankBar(figures: RankFigures): BarText {
  if (!figures.atTop && figures.nextDisplay !== null) {
    return {
      label: `RANK · ${figures.display}`,
      value:
        figures.xpToNext === null
          ? figures.display
          : `${grouped(figures.xpToNext)} to ${figures.nextDisplay}`,
      pct: figures.progress,
    };
  }
  return { label: 'RANK', value: figures.display, pct: 100 };
}

/** The breed as the sheet names it, each word capitalised; the empty text for a pet without one. */
export function characterBreed(pet: Pick<Pet, 'species' | 'breed_archetype'>): string {
  return breedName(pet.species, pet.breed_archetype, { spaced: true }).replace(
    /(^|\s)(\S)/g,
    (_, space, first) => space + first.toUpperCase(),
  );
}

/** Birds and fish are weighed in grams, every other pet in kilograms; no weight, or 0, shows nothing. */
export function weightText(pet: Pick<Pet, 'species' | 'weight_kg'>): string | null {
  const weight = finiteOr(pet.weight_kg, 0);
  if (weight === 0) return null;
  const unit = pet.species === 'bird' || pet.species === 'fish' ? 'g' : 'kg';
  return `${weight} ${unit}`;
}
