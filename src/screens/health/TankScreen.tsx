import { useSession } from '../../session/useSession';
import { Icon } from '../../shell/Icon';
import { TONES } from '../../shell/tones';
import { SectionLabel } from '../../shell/widgets';
import styles from './Health.module.css';
import { HealthPage, HealthStatCard } from './HealthShared';

export const TANK_STATS = [
  { label: 'TANK SIZE', big: '75', unit: 'L', sub: 'Planted community', tone: 'teal' },
  { label: 'WATER TEMP', big: '26.2', unit: '°C', sub: 'Ideal range ✓', tone: 'teal' },
  { label: 'pH', big: '7.0', unit: undefined, sub: 'Neutral ✓', tone: 'teal' },
  { label: 'AMMONIA', big: '0', unit: 'ppm', sub: 'Safe ✓', tone: 'green' },
] as const;

export const WATER_CHANGES = [
  { date: '1 Jun 2026', change: '25% · 19 L' },
  { date: '25 May 2026', change: '25% · 19 L' },
  { date: '18 May 2026', change: '30% · 22 L' },
] as const;

/** The tank card the hub offers a fish in place of weight. */
export function TankScreen() {
  const { pet } = useSession();
  if (!pet) return null;
  return (
    <HealthPage title="Tank Health">
      <div className={styles.statGrid}>
        {TANK_STATS.map((stat) => (
          <HealthStatCard key={stat.label} {...stat} />
        ))}
      </div>

      <SectionLabel>WATER CHANGES</SectionLabel>
      <ul className={`${styles.card} ${styles.rows}`}>
        {WATER_CHANGES.map((row) => (
          <li key={row.date} className={`${styles.row} ${styles.spread}`}>
            <span>{row.date}</span>
            <span className={styles.mono} style={{ color: TONES.teal.light }}>
              {row.change}
            </span>
          </li>
        ))}
      </ul>

      <SectionLabel>FILTER MAINTENANCE</SectionLabel>
      <div className={`${styles.card} ${styles.inline}`}>
        <span
          className={styles.badge}
          style={{ background: TONES.teal.tint, color: TONES.teal.light }}
          aria-hidden="true"
        >
          <Icon name="shield" size={18} />
        </span>
        <div>
          <div className={styles.strong}>Sponge rinse due in 5 days</div>
          <div className={styles.secondary}>Last cleaned 25 days ago</div>
        </div>
      </div>

      <SectionLabel>INHABITANTS · 8</SectionLabel>
      <div className={styles.card}>Betta (1) · Neon tetra (5) · Corydoras (2)</div>
    </HealthPage>
  );
}
