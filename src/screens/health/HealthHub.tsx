/*
 * Draws the landing screen of a pet's health records: a profile card, a shortcut to the shareable
 * summary and a grid of tiles that lead to the record screens. Whenever the session's pet changes,
 * an effect loads the lists behind the tiles side by side, and the rules module condenses them to
 * one figure per tile. The figures are kept in state together with the pet they were loaded for.
 * Drawing doesn't wait for them: the tiles get an empty set of figures until the load is done.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { PetBadge } from '../../companion/PetBadge';
import { api } from '../../session/api';
import { hubKey, takePrefetched } from '../../session/prefetch';
import type { Pet } from '../../session/types';
import { HEALTH_DOC_KINDS, listUploads } from '../../session/uploads';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { Icon } from '../../shell/Icon';
import type { Meal } from '../../shell/mealRules';
import { TopBar } from '../../shell/TopBar';
import { SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthField, HealthTile } from './HealthShared';
import {
  type HubFigures,
  hubBreedLine,
  hubTiles,
  localDay,
  mealsThisWeek,
  vetHighlight,
  weightTrend,
} from './healthRules';
import { tankTileSub } from './tankRules';
import { listOf, petRecords } from './useRecords';
import type { VetVisit } from './vetRules';
import type { WeightLog } from './weightRules';

/**
 * Each tile's figures, loaded side by side; a list that fails to load leaves its tile's plain sub line. The
 * hub opened first takes the lists the start-up asked for ahead.
 */
async function loadFigures(pet: Pet, now: Date): Promise<HubFigures> {
  // Weight and tank exclude each other: a fish asks for no weights and any other species for no
  // tank log. Five real loads are started either way, and the sixth place resolves at once.
  const fish = pet.species === 'fish';
  // The loader is passed as a function so that no second request starts when a prefetched one is
  // there for this pet and path.
  const ahead = <T,>(path: string, load: () => Promise<T>) =>
    takePrefetched<T>(hubKey(pet.id, path)) ?? load();
  // allSettled returns the results in the order of this array, not of their arrival, so the names
  // on the left must stay in step with the calls.
  const [weights, meals, medications, visits, documents, tank] = await Promise.allSettled([
    fish ? Promise.resolve([]) : ahead('/weight', () => petRecords<WeightLog>('/weight', pet.id)),
    ahead('/nutrition', () => petRecords<Meal>('/nutrition', pet.id)),
    ahead('/medication', () => petRecords('/medication', pet.id)),
    ahead('/vet', () => petRecords<VetVisit>('/vet', pet.id)),
    ahead('/uploads', () => listUploads(pet.id, HEALTH_DOC_KINDS)),
    fish ? ahead('/tank', () => api.tank.log(pet.id)) : Promise.resolve(null),
  ]);
  // A key is set only when its list has loaded. An empty document list gives 0, while a failed one
  // leaves the key out, so the two cases stay distinct.
  const figures: HubFigures = {};
  for (const result of [weights, meals, medications, visits, documents, tank]) {
    if (result.status === 'rejected') console.error('Failed to load health figures:', result.reason);
  }
  if (weights.status === 'fulfilled') figures.trend = weightTrend(listOf(weights.value));
  if (meals.status === 'fulfilled') figures.mealsThisWeek = mealsThisWeek(listOf(meals.value), now);
  if (medications.status === 'fulfilled') figures.medications = listOf(medications.value).length;
  // The visits are judged by the same moment as the meals above, because both use the one date
  // passed in.
  if (visits.status === 'fulfilled') figures.vet = vetHighlight(listOf(visits.value), localDay(now));
  if (documents.status === 'fulfilled') figures.documents = listOf(documents.value).length;
  // The second check leaves the key out for pets other than fish, whose tank load resolves to
  // null.
  if (tank.status === 'fulfilled' && tank.value) figures.tank = tankTileSub(listOf(tank.value.tests));
  return figures;
}

/** The pet's health records: its identity and identifiers, and a tile per record screen. */
export function HealthHub() {
  const { pet, isCareMode } = useSession();
  const navigate = useNavigate();
  const [figures, setFigures] = useState<{ pet: Pet; figures: HubFigures } | null>(null);

  // The dependency is the pet object itself, so a new object for the same pet, such as an edited
  // record, loads the figures again.
  useEffect(() => {
    if (!pet) return;
    // Each run of the effect has its own flag. If the pet changes while a load is under way, the
    // cleanup lowers the flag and the late reply is dropped instead of overwriting newer figures.
    let open = true;
    void loadFigures(pet, new Date()).then((loaded) => {
      if (open) setFigures({ pet, figures: loaded });
    });
    return () => {
      open = false;
    };
  }, [pet]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!pet) return null;

  // Figures of an earlier pet record stay until the new ones arrive, but never another pet's.
  const shown = figures && figures.pet.id === pet.id ? figures.figures : {};
  const line = hubBreedLine(pet);

  return (
    <AppShell mode={isCareMode ? 'care' : 'adventure'}>
      <TopBar title="Health Records" subtitle={isCareMode ? 'CARE' : 'PROFILE'} back />
      <div className={styles.body}>
        <section className={styles.card} aria-label={`${pet.name}'s profile`}>
          <div className={styles.profileHead}>
            <PetBadge species={pet.species || 'dog'} size={58} ring="var(--accent)" />
            <div className={styles.profileText}>
              <h2 className={styles.petName}>{pet.name}</h2>
              {line && <div className={styles.secondary}>{line}</div>}
              {pet.city && <div className={styles.muted}>{pet.city}</div>}
            </div>
          </div>
          <div className={styles.fieldGrid}>
            <HealthField label="DATE OF BIRTH" value={pet.dob} />
            <HealthField label="MICROCHIP" value={pet.microchip} mono />
            <HealthField label="PRIMARY VET" value={pet.vet_name} />
            <HealthField label="INSURANCE" value={pet.insurance} />
          </div>
          <button type="button" className={styles.secondaryButton} onClick={() => navigate('/edit-profile')}>
            <Icon name="edit" size={16} />
            Edit profile
          </button>
        </section>

        <button type="button" className={styles.primaryButton} onClick={() => navigate('/health/summary')}>
          <Icon name="share" size={18} />
          Share with a vet
        </button>

        <SectionLabel>RECORDS</SectionLabel>
        <div className={styles.tiles}>
          {hubTiles(pet, shown).map((tile) => (
            <HealthTile key={tile.id} tile={tile} onClick={() => navigate(`/health/${tile.id}`)} />
          ))}
        </div>
      </div>
    </AppShell>
  );
}
