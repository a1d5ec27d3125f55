/*
 * Draws the owner's landing page by merging two sources: the service's view of the pet's day, and
 * the quest writes still waiting in the outbox. An effect stores each answer together with the pet
 * id it was asked for, and rendering lays the waiting quests over it before working out figures,
 * mood and texts, so none of those is kept in state. A flush of the outbox raises a counter, which
 * makes the effect load the day again. While no day is held, the page is still drawn, with a
 * placeholder card or no card at all.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Companion } from '../../companion/Companion';
import { SceneBackdrop } from '../../companion/SceneBackdrop';
import { api } from '../../session/api';
import { takePrefetched, todayQuestsKey } from '../../session/prefetch';
import { hearOutbox } from '../../session/sync';
import { useSession } from '../../session/useSession';
import { useOutbox } from '../../session/useSync';
import { BottomNav } from '../../shell/BottomNav';
import { Icon } from '../../shell/Icon';
import { QUEST_MEAL_TYPES } from '../../shell/mealRules';
import { OfflineBanner } from '../../shell/OfflineBanner';
import { GlassChip, GlassTile, StatBar } from '../../shell/widgets';
import styles from './HomeScreen.module.css';
import {
  clockText,
  deriveMood,
  homeFigures,
  logTileTexts,
  moodHeading,
  moodLine,
  profileLine,
} from './homeRules';
import { asTodayQuests, questMode, type TodayQuests, waitingQuests, withWaiting } from './questRules';

/**
 * Shared by the backdrop and the fade over it: the fade's top is 460 - 120 = 340, so it starts 120
 * px above the backdrop's lower edge.
 */
const SCENE_HEIGHT = 460;

/** Where an owner lands: the companion in its time-of-day scene, the day at a glance, and the ways on. */
export function HomeScreen() {
  const { pet, isCareMode } = useSession();
  const navigate = useNavigate();
  const petId = pet?.id ?? null;
  // The last answer for a pet: its day, or null when the load failed.
  const [held, setHeld] = useState<{ petId: number; day: TodayQuests | null } | null>(null);
  // Quests done on the phone count as done until the service's view has them; it is asked again once they are sent.
  const writes = useOutbox();
  // Counts the flushes heard since mounting. Being a dependency of the load effect, each rise
  // starts a new request; 0 means that nothing has been flushed yet.
  const [sentRound, setSentRound] = useState(0);
  // The functional update reads no outer state, so one subscription for the whole mount never
  // works with an old count. The arrow also returns what hearOutbox gives back, which React takes
  // as the cleanup.
  useEffect(() => hearOutbox({ flushed: () => setSentRound((round) => round + 1) }), []);

  useEffect(() => {
    if (petId === null) return;
    let current = true;
    // A request begun at start-up may predate the writes just flushed, so it is used in round 0
    // only; later rounds ask the service anew.
    const asked = sentRound === 0 ? takePrefetched<unknown>(todayQuestsKey(petId)) : undefined;
    (asked ?? api.quests.today({ pet_id: petId }))
      .then((reply) => {
        if (current) setHeld({ petId, day: asTodayQuests(reply) });
      })
      .catch((error) => {
        // The screen goes on without the day.
        console.warn("Failed to load today's quests:", error);
        // A failed reload keeps the day already held for this pet. If the first load for pet 7
        // fails, { petId: 7, day: null } is stored, which counts as answered and ends the
        // placeholder.
        if (current) setHeld((before) => (before?.petId === petId ? before : { petId, day: null }));
      });
    // Runs before the next load and on unmount. The old request isn't cancelled, but its late
    // reply or failure can no longer overwrite the newer pet's or round's state.
    return () => {
      current = false;
    };
  }, [petId, sentRound]);

  // Has to stay below the hooks, since React needs the same hooks called on each render, with or
  // without a pet.
  if (!pet) return null;

  const mode = questMode(isCareMode);
  const care = mode === 'care';
  // After a switch of pets, `held` still belongs to the previous one until the new reply is in.
  // Not answered shows the placeholder, answered without a day shows no card, and answered with a
  // day shows the figures.
  const answered = held?.petId === pet.id;
  const heldDay = answered ? held.day : null;
  // Merged on each render instead of being stored, so `held` stays the service's own view and a
  // write that leaves the outbox needs no undoing here.
  const day = heldDay ? withWaiting(heldDay, waitingQuests(writes, pet.id, mode, QUEST_MEAL_TYPES)) : null;
  const figures = homeFigures(day);
  // One reading of the clock serves the time text, the backdrop and the mood, so they agree within
  // a render.
  const now = new Date();
  const hour = now.getHours();
  const mood = deriveMood(day?.quests ?? [], figures.bondPct, hour);
  const profile = profileLine(pet);
  const tile = logTileTexts(figures);
  const modeColor = care ? 'var(--care)' : 'var(--adventure)';
  const modeLight = care ? 'var(--care-light)' : 'var(--adventure-light)';
  // A missing or zero level reads as "Level 1" on the rank tile, while the level chip above is
  // left out in the same case.
  const level = pet.current_level || 1;

  return (
    <div className={styles.screen}>
      <SceneBackdrop hour={hour} mode={mode} height={SCENE_HEIGHT} />
      <div className={styles.sceneFade} style={{ top: SCENE_HEIGHT - 120 }} aria-hidden="true" />
      <main className={styles.column}>
        <div className={styles.status}>
          <span className="tabular">{clockText(now)}</span>
          <span aria-hidden="true">●●● 100%</span>
        </div>

        <div className={styles.chips}>
          <GlassChip icon="flame" text={figures.streak} tone={figures.streak > 0 ? 'amber' : undefined} />
          {!care && pet.current_level ? (
            <GlassChip icon="zap" text={`Lv ${pet.current_level}`} tone="gold" />
          ) : null}
          <button
            type="button"
            className={styles.settings}
            aria-label="Settings"
            onClick={() => navigate('/settings')}
          >
            <Icon name="settings" size={20} />
          </button>
        </div>
        <OfflineBanner />

        <div className={styles.stage}>
          <Companion
            species={pet.species || 'dog'}
            state={mood}
            size={152}
            mode={mode}
            idleHearts={mood === 'happy' || mood === 'celebrating'}
          />
        </div>

        <h1 className={styles.name}>{moodHeading(pet.name, mood)}</h1>
        <p className={styles.moodLine}>{moodLine(mood)}</p>
        {profile !== '' && <p className={styles.profile}>{profile}</p>}

        <button
          type="button"
          className={styles.primary}
          style={{ background: modeColor }}
          onClick={() => navigate('/log')}
        >
          {figures.allDone ? "Review today's journal" : "Start today's quests"}
        </button>

        {!answered && (
          // Holds the card's place while the day loads, so that nothing below it moves when it arrives.
          <section
            className={`${styles.snapshot} ${styles.pending}`}
            aria-label="Today at a glance"
            aria-busy="true"
          >
            <StatBar label="TODAY'S QUESTS" value="–" pct={0} />
            {!care && <StatBar label="BOND TODAY" value="–" pct={0} />}
          </section>
        )}

        {day && (
          <section className={styles.snapshot} aria-label="Today at a glance">
            <StatBar
              label="TODAY'S QUESTS"
              value={`${figures.done} of ${figures.counted}`}
              pct={figures.questPct}
              color={modeColor}
            />
            {!care && (
              <StatBar
                label="BOND TODAY"
                value={`♥ ${figures.bondToday} / ${figures.ceiling}`}
                pct={figures.bondPct}
                color={modeLight}
              />
            )}
            {figures.allDone && (
              <p className={styles.glowing} style={{ color: modeLight }}>
                {pet.name} is glowing 🌟
              </p>
            )}
          </section>
        )}

        <div className={styles.tiles}>
          <GlassTile
            label="DAILY LOG"
            icon="log"
            tone="amber"
            big={tile.big}
            sub={tile.sub}
            onClick={() => navigate('/log')}
          />
          <GlassTile
            label="RANK"
            icon="trophy"
            tone="gold"
            big={`Level ${level}`}
            sub="View progress →"
            onClick={() => navigate('/rank')}
          />
        </div>

        <button type="button" className={styles.stores} onClick={() => navigate('/store-feed')}>
          <span className={styles.storesIcon}>
            <Icon name="pin" size={20} color="var(--gold)" />
          </span>
          <span className={styles.storesText}>
            <span className={styles.storesTitle}>Explore pet stores nearby</span>
            <span className={styles.storesSub}>Scan QR codes to earn stamps &amp; rewards</span>
          </span>
          <Icon name="chevR" size={18} color="var(--text-muted)" />
        </button>

        {pet.passport_number && <p className={styles.passport}>{pet.passport_number}</p>}
      </main>
      <BottomNav mode={mode} />
    </div>
  );
}
