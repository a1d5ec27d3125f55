// Rules of the places map: a store's category from its name, its pin on the stylised city map, distances
// from the device, the featured stores and the links out to the maps service.
import { EARTH_RADIUS_KM } from '../../../contract/routes/stores';
import type { PartnerStore, StorePush } from '../../session/stores';
import type { IconName } from '../../shell/Icon';
import type { ToneName } from '../../shell/tones';

/** The city the map draws, in degrees. */
export const MAP_BOUNDS = { latMin: 12.85, latMax: 13.1, lngMin: 77.45, lngMax: 77.75 } as const;

/** The inner frame that pins are held to, in percent of the map's width and height. */
export const PIN_FRAME = { xMin: 6, xMax: 92, yMin: 8, yMax: 88 } as const;

/** Pin positions (x, y in percent) for stores without coordinates, taken in turn by list position. */
export const FALLBACK_PIN_SLOTS = [
  [38, 42],
  [64, 32],
  [26, 64],
  [72, 70],
  [52, 52],
  [18, 38],
  [82, 48],
  [44, 76],
] as const;

export const FEATURED_COUNT = 2;

export const CATEGORIES = ['Vets', 'Groomers', 'Stores'] as const;
export type Category = (typeof CATEGORIES)[number];
export const FILTERS = ['All', ...CATEGORIES] as const;
export type Filter = (typeof FILTERS)[number];

export const CATEGORY_LOOK = {
  Vets: { tone: 'purple', icon: 'syringe' },
  Groomers: { tone: 'green', icon: 'scissors' },
  Stores: { tone: 'amber', icon: 'bag' },
} as const satisfies Record<Category, { tone: ToneName; icon: IconName }>;

/** Words of a name that make a store a vet or a groomer; the vets' list is tried first. */
export const CATEGORY_WORDS = {
  Vets: ['vet', 'clinic', 'hospital', 'care', 'animal', 'lifeline'],
  Groomers: ['groom', 'spa', 'trim', 'cuts', 'wash', 'salon', 'clip', 'snip'],
} as const;

export const DEFAULT_HEADLINE = 'Visit to earn stamps & XP';
export const defaultBody = (name: string) =>
  `Scan the Kivo QR at ${name} to earn 75 XP and a gold passport stamp.`;

/** Plain substring tests on the lower-cased name: "Sparky Pets" is a groomer, as it holds "spa". */
export function storeCategory(name: string | null | undefined): Category {
  const lower = (name ?? '').toLowerCase();
  if (CATEGORY_WORDS.Vets.some((word) => lower.includes(word))) return 'Vets';
  if (CATEGORY_WORDS.Groomers.some((word) => lower.includes(word))) return 'Groomers';
  return 'Stores';
}

export interface Point {
  lat: number;
  lng: number;
}

/** A usable position: both numbers present, finite and other than 0. */
export function hasCoordinates(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat !== 0 &&
    lng !== 0
  );
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The pin of a position in percent of the map (north up), held inside the inner frame; none without one. */
export function mapPosition(
  lat: number | null | undefined,
  lng: number | null | undefined,
): { x: number; y: number } | null {
  if (!hasCoordinates(lat, lng)) return null;
  const { latMin, latMax, lngMin, lngMax } = MAP_BOUNDS;
  const x = (((lng as number) - lngMin) / (lngMax - lngMin)) * 100;
  const y = ((latMax - (lat as number)) / (latMax - latMin)) * 100;
  return {
    x: clamp(x, PIN_FRAME.xMin, PIN_FRAME.xMax),
    y: clamp(y, PIN_FRAME.yMin, PIN_FRAME.yMax),
  };
}

/** Great-circle distance in km (haversine). */
export function distanceKm(from: Point, to: Point): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Below 1 km in whole metres ("400 m", and 0.9996 km is "1000 m"), from 1 km with one decimal ("1.0 km"). */
export function formatDistance(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`;
}

export interface Place extends PartnerStore {
  cat: Category;
  tone: ToneName;
  icon: IconName;
  /** pin position in percent of the map's width and height */
  x: number;
  y: number;
  dist: string | null;
  news: string;
  body: string;
}

/** The first message of each store, in the feed's order. */
export function headlineMap(pushes: readonly StorePush[] | null | undefined): Map<number, StorePush> {
  const first = new Map<number, StorePush>();
  for (const push of pushes ?? []) {
    if (!first.has(push.store_id)) first.set(push.store_id, push);
  }
  return first;
}

/** Places in the stores' order; a store's index in the whole list picks its fallback slot. */
export function buildPlaces(
  stores: readonly PartnerStore[],
  headlines: Map<number, StorePush>,
  device: Point | null,
): Place[] {
  return stores.map((store, index) => {
    const cat = storeCategory(store.name);
    const slot = FALLBACK_PIN_SLOTS[index % FALLBACK_PIN_SLOTS.length] ?? FALLBACK_PIN_SLOTS[0];
    const pin = mapPosition(store.lat, store.lng) ?? { x: slot[0], y: slot[1] };
    const located = hasCoordinates(store.lat, store.lng);
    const dist =
      device && located
        ? formatDistance(distanceKm(device, { lat: store.lat as number, lng: store.lng as number }))
        : null;
    const message = headlines.get(store.id);
    return {
      ...store,
      cat,
      tone: CATEGORY_LOOK[cat].tone,
      icon: CATEGORY_LOOK[cat].icon,
      x: pin.x,
      y: pin.y,
      dist,
      news: message?.title || DEFAULT_HEADLINE,
      body: message?.body || defaultBody(store.name),
    };
  });
}

export function filterPlaces(places: readonly Place[], filter: Filter): Place[] {
  return filter === 'All' ? [...places] : places.filter((place) => place.cat === filter);
}

/** Stores with news of their own first, list order kept within each group, the first two of them. */
export function featuredPlaces(places: readonly Place[]): Place[] {
  const isDefault = (place: Place) => (place.news.startsWith('Visit to earn') ? 1 : 0);
  return [...places].sort((a, b) => isDefault(a) - isDefault(b)).slice(0, FEATURED_COUNT);
}

/** "No vets nearby": the chosen chip in lower case. */
export function noneNearbyText(filter: Filter): string {
  return `No ${filter.toLowerCase()} nearby`;
}

/** The maps service's address, without a trailing slash. */
export const MAPS_BASE = (import.meta.env.VITE_MAPS_URL ?? 'https://www.google.com').replace(/\/+$/, '');

/** Directions to the store's position, else a search for its name and city. */
export function directionsUrl(store: PartnerStore, base = MAPS_BASE): string {
  if (hasCoordinates(store.lat, store.lng)) {
    return `${base}/maps/dir/?api=1&destination=${store.lat},${store.lng}`;
  }
  const text = store.city ? `${store.name} ${store.city}` : store.name;
  return `${base}/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}
