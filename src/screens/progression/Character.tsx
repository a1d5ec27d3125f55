/*
 * Draws one pet's character sheet from the session pet, which is at hand at once, and from a rank
 * and inventory reply fetched by its id. On each render the rule functions turn those two sources
 * into stats, mood, level, rank and worn gear; the component keeps no derived values in state of
 * its own. Without a pet nothing is drawn. With a pet but no reply the sheet still appears, built
 * from fallback figures.
 */
import { Link } from 'react-router';
import { Companion } from '../../companion/Companion';
import { SceneBackdrop } from '../../companion/SceneBackdrop';
import { api } from '../../session/api';
import { useSession } from '../../session/useSession';
import { BottomNav } from '../../shell/BottomNav';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { useLatestReply } from '../../shell/useLatestReply';
import { SectionLabel, StatBar } from '../../shell/widgets';
import styles from './Character.module.css';
import {
  characterBreed,
  characterMood,
  characterStats,
  EQUIP_SLOTS,
  equippedBySlot,
  levelBar,
  levelFigures,
  rankBar,
  rankFigures,
  statValue,
  weightText,
} from './characterRules';
import { finiteOr, type InventoryResponse, listOf, type RankResponse } from './wire';

/**
 * Keyed by the two strings that `mode` can take, so the lookup has an entry for either. `main`
 * fills the level bar and tints worn slots, while `light` colours text: the rank name and the
 * inventory link.
 */
const MODE_COLORS = {
  adventure: { main: 'var(--adventure)', light: 'var(--adventure-light)' },
  care: { main: 'var(--care)', light: 'var(--care-light)' },
} as const;

/**
 * Either part may be an empty object, so every field read from `rank` or `inventory` has to allow
 * for undefined.
 */
interface SheetData {
  rank: RankResponse;
  inventory: InventoryResponse;
}

/**
 * One row of the stats card. Number and bar come from the same adjusted value, so they can't
 * disagree.
 */
function CharacterStat({ label, value, color }: { label: string; value: number; color: string }) {
  // Used both as text and as a CSS percentage: a result of 72 prints 72 and fills 72% of the
  // track. The track is hidden from assistive technology because the number already says the same.
  const shown = statValue(value);
  return (
    <div className={styles.stat}>
      <div className={styles.statRow}>
        <span className={styles.statLabel}>{label}</span>
        <span className={styles.statValue} style={{ color }}>
          {shown}
        </span>
      </div>
      <div className={styles.statTrack} aria-hidden="true">
        <div className={styles.statFill} style={{ width: `${shown}%`, background: color }} />
      </div>
    </div>
  );
}

/** The pet's character sheet: companion, derived stats, level and rank, gear slots and key facts. */
export function Character() {
  const { pet, isCareMode } = useSession();
  // Care mode changes the colours, the backdrop, the companion and the bottom navigation together,
  // all through this one value.
  const mode = isCareMode ? 'care' : 'adventure';
  const colors = MODE_COLORS[mode];

  // Both replies are taken together or not at all; a failure leaves the fallbacks (or the earlier replies).
  const { reply } = useLatestReply(
    pet?.id,
    async (petId): Promise<SheetData> => {
      // Neither request needs the other's result, so both start at once and the wait is that of
      // the slower one.
      const [rank, inventory] = await Promise.all([
        api.progression.rank(petId),
        api.progression.inventory(petId),
      ]);
      // An empty body becomes an empty object, because the reads below guard only against a
      // missing `reply`: `reply?.inventory.items` would throw if `inventory` itself were null.
      return { rank: rank ?? {}, inventory: inventory ?? {} };
    },
    [pet?.current_xp],
  );

  // Has to stay below the hooks. React needs the same hooks on every render, and the pet may be
  // missing on one render and present on the next. From here on `pet` can be read without a guard.
  if (!pet) return null;

  // Serves the stats as well as the number in the inventory link. It is 0 until the reply arrives,
  // so stats that depend on it can change at that moment.
  const ownedCount = finiteOr(reply?.inventory.owned_count, 0);
  const stats = characterStats(pet, ownedCount);
  // The device's local hour, read once so that the mood and the backdrop agree on the time of day.
  // No timer updates it; it moves on only when something else causes a render.
  const hour = new Date().getHours();
  // Needs the social stat, so it must follow `characterStats`. The result poses the companion, and
  // only 'happy' adds the idle hearts.
  const mood = characterMood(stats.social, hour);
  const worn = equippedBySlot(listOf(reply?.inventory.items));
  // The session pet is passed along with the fetched level, so there is something to work from
  // before the reply. The rank on the next line has no such second source.
  const level = levelFigures(pet, reply?.rank.level);
  const rank = rankFigures(reply?.rank.rank);
  const levelText = levelBar(level);
  // Until the figures arrive the bars stay empty rather than claim a full level or rank.
  const known = reply !== null;
  // Only the bar's fill waits for `known`; the label and value are printed from the fallback
  // figures in the meantime.
  const rankText = rankBar(rank);
  // An empty breed or weight drops its whole fact from the bottom row instead of leaving a label
  // without a value.
  const breed = characterBreed(pet);
  const weight = weightText(pet);
  // Uses `||` and not `??`, so an empty species string also becomes 'dog'.
  const species = pet.species || 'dog';

  return (
    <>
      <div className={styles.page}>
        <TopBar title="Character" subtitle={`LEVEL ${level.level} · ${rank.display.toUpperCase()}`} />

        <section className={styles.hero} aria-label={`${pet.name}, ${rank.display}, level ${level.level}`}>
          <SceneBackdrop hour={hour} mode={mode} height={210} />
          <div className={styles.heroContent}>
            <Companion species={species} state={mood} size={116} mode={mode} idleHearts={mood === 'happy'} />
            <div className={styles.heroName}>{pet.name}</div>
            <div className={styles.heroRank} style={{ color: colors.light }}>
              {rank.display}
            </div>
          </div>
          <span className={styles.levelBadge}>
            <Icon name="zap" size={13} fill="currentColor" />
            Lv {level.level}
          </span>
        </section>

        <SectionLabel>STATS</SectionLabel>
        <div className={styles.card}>
          <CharacterStat label="Health" value={stats.health} color="var(--care)" />
          <CharacterStat label="Training" value={stats.training} color="var(--sky)" />
          <CharacterStat label="Social" value={stats.social} color="var(--purple)" />
        </div>

        <div className={`${styles.card} ${styles.bars}`}>
          <StatBar
            label={levelText.label}
            value={levelText.value}
            pct={known ? levelText.pct : 0}
            color={colors.main}
          />
          <StatBar
            label={rankText.label}
            value={rankText.value}
            pct={known ? rankText.pct : 0}
            color="var(--gold)"
          />
        </div>

        <SectionLabel
          action={
            <Link to="/inventory" className={styles.action} style={{ color: colors.light }}>
              Inventory · {ownedCount} →
            </Link>
          }
        >
          EQUIPPED
        </SectionLabel>
        <div className={`${styles.card} ${styles.slots}`}>
          {EQUIP_SLOTS.map(({ slot, label, glyph }) => {
            // Nothing found for the slot means it is empty, which shows '?' in place of the glyph
            // and drops the tint.
            const item = worn[slot];
            // Worn or empty, the slot links to the inventory. Its visible text is hidden from
            // assistive technology, so the `aria-label` has to carry the state: the item's name,
            // 'equipped' when a worn item has no name, or 'empty'.
            return (
              <Link
                key={slot}
                to="/inventory"
                className={item ? `${styles.slot} ${styles.slotWorn}` : `${styles.slot} ${styles.slotEmpty}`}
                style={
                  item
                    ? {
                        background: `color-mix(in srgb, ${colors.main} 10%, transparent)`,
                        borderColor: `color-mix(in srgb, ${colors.main} 40%, transparent)`,
                      }
                    : undefined
                }
                aria-label={`${label}: ${item ? (item.display_name ?? 'equipped') : 'empty'}`}
                data-slot={slot}
              >
                <span className={styles.slotGlyph} aria-hidden="true">
                  {item ? glyph : '?'}
                </span>
                <span className={styles.slotLabel} aria-hidden="true">
                  {label}
                </span>
              </Link>
            );
          })}
        </div>

        <Link to="/health" className={styles.healthButton}>
          <Icon name="records" size={18} />
          Health records
        </Link>

        <div className={styles.facts}>
          {breed && (
            <div className={styles.fact}>
              <span className={styles.factLabel}>BREED</span>
              <span className={styles.factValue} title={breed}>
                {breed}
              </span>
            </div>
          )}
          {weight && (
            <div className={styles.fact}>
              <span className={styles.factLabel}>WEIGHT</span>
              <span className={styles.factValue}>{weight}</span>
            </div>
          )}
          {pet.passport_number && (
            <div className={styles.fact}>
              <span className={styles.factLabel}>PAW</span>
              <span className={`${styles.factValue} ${styles.paw}`} title={pet.passport_number ?? undefined}>
                {pet.passport_number}
              </span>
            </div>
          )}
          <Link to="/settings" className={styles.edit} aria-label="Edit pet info" title="Edit pet info">
            <Icon name="edit" size={16} />
          </Link>
        </div>
      </div>
      <BottomNav mode={mode} />
    </>
  );
}
