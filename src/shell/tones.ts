/** Colour tones: `main` for icons, values and accents, `light` for text on a tinted ground, `tint` for wells. */
export const TONES = {
  amber: { main: 'var(--adventure)', light: 'var(--adventure-light)', tint: 'rgba(249,115,22,0.14)' },
  green: { main: 'var(--care)', light: 'var(--care-light)', tint: 'rgba(74,222,128,0.13)' },
  gold: { main: 'var(--gold)', light: 'var(--gold)', tint: 'rgba(224,181,92,0.14)' },
  sky: { main: 'var(--sky)', light: '#8FCBE0', tint: 'rgba(93,169,201,0.14)' },
  purple: { main: 'var(--purple)', light: 'var(--purple)', tint: 'rgba(156,146,230,0.14)' },
  teal: { main: 'var(--teal)', light: '#7FE3D9', tint: 'rgba(79,209,197,0.14)' },
  coral: { main: '#E0786B', light: '#F0A498', tint: 'rgba(224,120,107,0.14)' },
  warn: { main: 'var(--warning)', light: '#F9C04D', tint: 'rgba(245,158,11,0.14)' },
  danger: { main: 'var(--red)', light: '#F87171', tint: 'rgba(239,68,68,0.13)' },
  neutral: { main: 'var(--text-secondary)', light: 'var(--text-secondary)', tint: 'rgba(142,142,147,0.12)' },
} as const;

export type ToneName = keyof typeof TONES;
export type Tone = (typeof TONES)[ToneName];

/** The tone of a name, or `fallback` for a name that is not a tone. */
export function toneOf(name: string | null | undefined, fallback: ToneName = 'amber'): Tone {
  return name && Object.hasOwn(TONES, name) ? TONES[name as ToneName] : TONES[fallback];
}
