import type { CompanionMood } from '../../companion/moods';
import { ageRangeLabel, breedName } from '../../session/catalogue';
import type { Pet } from '../../session/types';
import { DEFAULT_BOND_CEILING, type Quest, type TodayQuests } from './questRules';

/** The line under the pet's name, by the companion's mood. */
export const MOOD_LINES = {
  happy: 'All quests on track. Good day.',
  hungry: 'Evening meal is overdue.',
  lonely: 'No walk today — a little fresh air would help.',
  tired: 'Long day. Time to wind down.',
  celebrating: 'What a day — all quests done!',
  content: 'Settled and content.',
} as const satisfies Record<CompanionMood, string>;

export function moodLine(mood: string): string {
  return Object.hasOwn(MOOD_LINES, mood) ? MOOD_LINES[mood as CompanionMood] : MOOD_LINES.happy;
}

/** Quests the home screen counts: neither locked nor bonus. */
const countsOnHome = (quest: Quest) => !quest.locked && !quest.is_bonus;

export interface HomeFigures {
  counted: number;
  done: number;
  allDone: boolean;
  questPct: number;
  bondToday: number;
  ceiling: number;
  bondPct: number;
  streak: number;
}

/** The home screen's figures of a day; no day held counts as no quests and no Bond. */
export function homeFigures(day: TodayQuests | null): HomeFigures {
  const counted = (day?.quests ?? []).filter(countsOnHome);
  const done = counted.filter((quest) => quest.completed).length;
  const bondToday = day?.bond_today ?? 0;
  const ceiling = day?.bond_ceiling ?? DEFAULT_BOND_CEILING;
  return {
    counted: counted.length,
    done,
    allDone: counted.length > 0 && done === counted.length,
    questPct: counted.length === 0 ? 0 : (done / counted.length) * 100,
    bondToday,
    ceiling,
    bondPct: ceiling === 0 ? 0 : Math.min(100, (bondToday / ceiling) * 100),
    streak: day?.streak?.current_streak ?? 0,
  };
}

/** The companion's mood from today's quests, the day's Bond (0..100) and the local hour; first match wins. */
export function deriveMood(quests: readonly Quest[], bondPct: number, hour: number): CompanionMood {
  const counted = quests.filter(countsOnHome);
  if (counted.length > 0 && counted.every((quest) => quest.completed)) return 'celebrating';
  if (bondPct < 15 && hour >= 18) return 'lonely';
  if (hour >= 21) return 'tired';
  return 'happy';
}

export function moodHeading(name: string, mood: CompanionMood): string {
  if (mood === 'celebrating') return `${name} is glowing.`;
  if (mood === 'lonely') return `${name} misses you.`;
  return `${name} is ready.`;
}

/** Breed, age, weight and city, the empty ones left out, joined by " · ". */
export function profileLine(pet: Pet): string {
  const grams = pet.species === 'bird' || pet.species === 'fish';
  const weight = pet.weight_kg ? `${pet.weight_kg} ${grams ? 'g' : 'kg'}` : '';
  return [breedName(pet.species, pet.breed_archetype), ageRangeLabel(pet.age_range), weight, pet.city ?? '']
    .filter((item) => item !== '')
    .join(' · ');
}

/** The status row's clock: 12-hour dial without a leading zero, two-digit minutes (0:07 reads 12:07). */
export function clockText(now: Date): string {
  const hours = now.getHours() % 12 || 12;
  return `${hours}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The daily log tile's texts. */
export function logTileTexts(figures: HomeFigures): { big: string; sub: string } {
  const left = figures.counted - figures.done;
  return {
    big: `${figures.done}/${figures.counted === 0 ? '–' : figures.counted}`,
    sub: figures.allDone ? 'All done today' : left === 1 ? '1 quest left' : `${left} quests left`,
  };
}
