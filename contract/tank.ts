// A fish's tank log: the kinds of tank, the measured figures of a water test with their ranges, and the limits
// of the other values. The app checks a form against them before sending; the service refuses what lies outside.

/** Which ranges a tank's tests are read against; a tank without a kind is tropical freshwater. */
export const TANK_KINDS = ['tropical', 'coldwater', 'marine', 'pond'] as const;
export type TankKind = (typeof TANK_KINDS)[number];
export const DEFAULT_TANK_KIND: TankKind = 'tropical';

/** The measured figures of a water test, by field, with the range a reading must lie in. */
export const WATER_FIGURES = {
  temperature_c: { min: 0, max: 40, refusal: 'Enter a temperature between 0 and 40 °C.' },
  ph: { min: 0, max: 14, refusal: 'Enter a pH between 0 and 14.' },
  ammonia_ppm: { min: 0, max: 500, refusal: 'Enter ammonia between 0 and 500 ppm.' },
  nitrite_ppm: { min: 0, max: 500, refusal: 'Enter nitrite between 0 and 500 ppm.' },
  nitrate_ppm: { min: 0, max: 500, refusal: 'Enter nitrate between 0 and 500 ppm.' },
} as const;
export type WaterFigure = keyof typeof WATER_FIGURES;
/** The figures in the order forms and cards list them. */
export const WATER_FIGURE_FIELDS = [
  'temperature_c',
  'ph',
  'ammonia_ppm',
  'nitrite_ppm',
  'nitrate_ppm',
] as const satisfies readonly WaterFigure[];

export const TANK_LIMITS = {
  minSize: 1,
  maxSize: 10_000,
  maxSetupLength: 60,
  maxNoteLength: 2000,
  minPercent: 1,
  maxPercent: 100,
  maxNameLength: 60,
  minCount: 1,
  maxCount: 999,
  /** A test may be dated this far ahead of the service's clock (a phone's clock runs a little fast). */
  testAheadMs: 10 * 60_000,
} as const;
