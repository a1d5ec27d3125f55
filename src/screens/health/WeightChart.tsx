/*
 * Draws a pet's weigh-ins as an SVG whose coordinates all come from one call to chartGeometry, so
 * the band, the area, the line and the points share the same scale. The component keeps no state
 * and is drawn anew from its props.
 */
import { useId } from 'react';
import styles from './Health.module.css';
import { CHART, chartGeometry, oneDecimal, type WeightLog, type WeightUnit } from './weightRules';

/**
 * The weigh-ins' line chart: evenly spaced points over a light band around the current weight. Its band and
 * shaded area are marked, so that a printed page can leave them out.
 */
export function WeightChart({
  sorted,
  unit,
}: {
  /**
   * The summary reads the first and last entries as the start and the end, so the list must run
   * from oldest to newest. It may be empty.
   */
  sorted: readonly Pick<WeightLog, 'weight' | 'date'>[];
  unit: WeightUnit;
}) {
  // An id of its own lets each chart refer to its own gradient when several are on one page.
  const gradient = useId();
  const chart = chartGeometry(sorted, unit);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  // For weights of 10.0, 10.2 and 10.4 kg this reads 'Weight chart of 3 weigh-ins, from 10.0 to
  // 10.4 kg'. An empty list has no first or last entry and gets the short text.
  const summary =
    first && last
      ? `Weight chart of ${sorted.length} weigh-ins, from ${oneDecimal(first.weight)} to ${oneDecimal(last.weight)} ${unit}`
      : 'Weight chart';
  // The month names stand outside the SVG, so they are placed by percentage: an x of half
  // CHART.width becomes 50% and stays under its point at whatever size the drawing is shown.
  return (
    <figure className={styles.chart}>
      <svg
        viewBox={`0 0 ${CHART.width} ${CHART.height}`}
        role="img"
        aria-label={summary}
        className={styles.chartSvg}
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="var(--care)" stopOpacity="0.3" />
            <stop offset="100%" stopColor="var(--care)" stopOpacity="0" />
          </linearGradient>
        </defs>
        <rect {...chart.band} fill="var(--care)" fillOpacity="0.08" data-chart="band" />
        <path d={chart.area} fill={`url(#${gradient})`} data-chart="area" />
        <path
          d={chart.line}
          fill="none"
          stroke="var(--care)"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {chart.points.map((point, i) => (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: a point is its position in the drawn order
            key={i}
            cx={point.x.toFixed(1)}
            cy={point.y.toFixed(1)}
            r={point.last ? 5 : 3}
            fill={point.last ? 'var(--care)' : 'var(--bg)'}
            stroke="var(--care)"
            strokeWidth="2"
          />
        ))}
      </svg>
      <figcaption className={styles.months} aria-hidden="true">
        {chart.months.map((month) => (
          <span key={month.text} style={{ left: `${(month.x / CHART.width) * 100}%` }}>
            {month.text}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}
