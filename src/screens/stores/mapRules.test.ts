/*
 * Pins down the rules of the places map as tables of inputs and results: category from the name,
 * pin position, distance and its text, and the address for directions. The tests for places chain
 * the functions the way they depend on each other, from messages to headlineMap, then buildPlaces,
 * then featuredPlaces or filterPlaces. Everything here is a pure function, so no mocks or cleanup
 * are needed, and the small store and push helpers supply the data.
 */
import { describe, expect, it } from 'vitest';
import type { PartnerStore, StorePush } from '../../session/stores';
import {
  buildPlaces,
  type Category,
  DEFAULT_HEADLINE,
  directionsUrl,
  distanceKm,
  featuredPlaces,
  filterPlaces,
  formatDistance,
  headlineMap,
  mapPosition,
  noneNearbyText,
  storeCategory,
} from './mapRules';

describe('storeCategory', () => {
  // The words match anywhere in the name and in any case: "Paws Pet Care Mart" is a vet through
  // "care", and "ANIMAL HOUSE" through "animal". Names that match nothing, and missing names, fall
  // to Stores.
  it.each<[string | null | undefined, Category]>([
    ['Indiranagar Vet Clinic', 'Vets'],
    ['Lifeline Pet Hospital', 'Vets'],
    ['Paws Pet Care Mart', 'Vets'],
    ['ANIMAL HOUSE', 'Vets'],
    ['Pawfect Grooming Spa', 'Groomers'],
    ['Sparky Pets', 'Groomers'],
    ['Snip & Wag', 'Groomers'],
    ['Fur Salon', 'Groomers'],
    // The vets' words are tried first.
    ['Clinic & Spa', 'Vets'],
    ['Happy Paws Pet Store', 'Stores'],
    ['', 'Stores'],
    [null, 'Stores'],
    [undefined, 'Stores'],
  ])('puts "%s" in %s', (name, category) => {
    expect(storeCategory(name)).toBe(category);
  });
});

describe('mapPosition', () => {
  // For the city centre, x is (77.5946 − 77.45) / 0.3 = 48.2 % and y is (13.1 − 12.9716) / 0.25 =
  // 51.36 %, with y counted down from the north. The corner gives 0, 0 before clamping and ends at
  // 6, 8; the east edge gives 100 and ends at 92.
  it.each([
    ['the city centre', 12.9716, 77.5946, { x: 48.2, y: 51.36 }],
    ['the north-west corner, held inside the frame', 13.1, 77.45, { x: 6, y: 8 }],
    ['beyond the south-east corner', 12.5, 78.2, { x: 92, y: 88 }],
    ['the east edge', 12.975, 77.75, { x: 92, y: 50 }],
  ])('places %s', (_where, lat, lng, expected) => {
    const pin = mapPosition(lat, lng);
    // Compared to six decimals because the divisions leave small rounding errors. A null pin would
    // give undefined here and fail the test.
    expect(pin?.x).toBeCloseTo(expected.x, 6);
    expect(pin?.y).toBeCloseTo(expected.y, 6);
  });

  // A zero in either coordinate counts as no position, just like null, undefined or NaN.
  it.each([
    [0, 77.5946],
    [12.9716, 0],
    [null, 77.5946],
    [12.9716, undefined],
    [Number.NaN, 77.5],
  ])('has no pin for lat %s, lng %s', (lat, lng) => {
    expect(mapPosition(lat, lng)).toBeNull();
  });
});

describe('distances', () => {
  it('measures great-circle distances on a 6371 km Earth', () => {
    // One degree of latitude is 6371 × π / 180 km.
    expect(distanceKm({ lat: 12, lng: 77.6 }, { lat: 13, lng: 77.6 })).toBeCloseTo(111.195, 3);
    // Exactly 0, since both differences are 0 before any trigonometry can round.
    expect(distanceKm({ lat: 12.9716, lng: 77.5946 }, { lat: 12.9716, lng: 77.5946 })).toBe(0);
    // Same city, 0.0466 degrees apart in longitude. At this latitude a degree of longitude is
    // about 108.4 km, which gives roughly 5.05 km.
    expect(distanceKm({ lat: 12.9716, lng: 77.5946 }, { lat: 12.9719, lng: 77.6412 })).toBeCloseTo(5.05, 2);
  });

  // The unit is chosen before rounding: 0.9996 is below 1, so it stays in metres and rounds up to
  // "1000 m", while exactly 1 is already shown in kilometres.
  it.each([
    [0.4, '400 m'],
    [0.0004, '0 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [1.08, '1.1 km'],
    [12.34, '12.3 km'],
  ])('shows %s km as "%s"', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

/**
 * Without a position both coordinates are null, which sends the store to a fallback slot and
 * leaves it without a distance.
 */
const store = (id: number, name: string, position: [number, number] | null = null): PartnerStore => ({
  id,
  name,
  city: 'Bengaluru',
  lat: position?.[0] ?? null,
  lng: position?.[1] ?? null,
});
/**
 * An empty body is the default, so a message made with only a title also exercises the default
 * body text.
 */
const push = (store_id: number, title: string, body = ''): StorePush => ({
  id: store_id * 10,
  store_id,
  title,
  body,
});

describe('places', () => {
  it('gives a store without coordinates the fallback slot of its list position, the ninth sharing the first', () => {
    // Nine stores for eight slots: index 8 modulo 8 is 0, so the ninth pin lands on the first
    // one's place.
    const stores = Array.from({ length: 9 }, (_, i) => store(i + 1, `Shop ${i + 1}`));
    const pins = buildPlaces(stores, new Map(), null).map((p) => [p.x, p.y]);
    expect([pins[0], pins[1], pins[7], pins[8]]).toEqual([
      [38, 42],
      [64, 32],
      [44, 76],
      [38, 42],
    ]);
  });

  it('shows distances only with a device position and a store position without zeros', () => {
    const stores = [store(1, 'Vet Clinic', [12.9719, 77.6412]), store(2, 'Shop', [0, 77.6]), store(3, 'Spa')];
    // The device is 0.0037 degrees of longitude west of the first store, about 0.401 km, hence
    // "401 m".
    const device = { lat: 12.9719, lng: 77.6375 };
    expect(buildPlaces(stores, new Map(), device).map((p) => p.dist)).toEqual(['401 m', null, null]);
    expect(buildPlaces(stores, new Map(), null).map((p) => p.dist)).toEqual([null, null, null]);
    // A store at latitude 0 also takes a fallback slot.
    expect(buildPlaces(stores, new Map(), null)[1]).toMatchObject({ x: 64, y: 32 });
  });

  it("takes each store's first message in feed order, each empty text falling back on its own", () => {
    // Store 1 has two messages and only the earlier one may count. Store 2 has an empty title
    // beside a real body, and store 3 has no message.
    const headlines = headlineMap([
      push(1, 'Weekend deal'),
      push(1, 'Older deal', 'old'),
      push(2, '', 'Body only'),
    ]);
    const places = buildPlaces([store(1, 'Shop A'), store(2, 'Shop B'), store(3, 'Shop C')], headlines, null);
    // Title and body fall back separately: store 1 keeps its title and gets the default body,
    // while store 2 gets the default title and keeps its body.
    expect(places.map((p) => [p.news, p.body])).toEqual([
      ['Weekend deal', 'Scan the Kivo QR at Shop A to earn 75 XP and a gold passport stamp.'],
      [DEFAULT_HEADLINE, 'Body only'],
      [DEFAULT_HEADLINE, 'Scan the Kivo QR at Shop C to earn 75 XP and a gold passport stamp.'],
    ]);
  });

  it('gives each category its tone and icon', () => {
    const places = buildPlaces([store(1, 'Vet'), store(2, 'Spa'), store(3, 'Mart')], new Map(), null);
    expect(places.map((p) => [p.cat, p.tone, p.icon])).toEqual([
      ['Vets', 'purple', 'syringe'],
      ['Groomers', 'green', 'scissors'],
      ['Stores', 'amber', 'bag'],
    ]);
  });

  // The sort puts stores with news first and is stable, so ties keep list order. With a message
  // only for the third store the order becomes 3, 1, 2, and the first two are taken. In the last
  // case, store 1's title begins with "Visit to earn" and is ranked with the defaults, behind
  // store 3.
  it.each([
    ['only the third has a message', [null, null, 'Deal'], [3, 1]],
    ['none has a message', [null, null, null], [1, 2]],
    ['the second and third have messages', [null, 'A', 'B'], [2, 3]],
    ['a message whose title reads like the default', ['Visit to earn double XP', null, 'B'], [3, 1]],
  ])('features two stores when %s', (_case, titles, expected) => {
    const stores = [store(1, 'One'), store(2, 'Two'), store(3, 'Three')];
    // A title's place in the list decides its store, so index 2 belongs to store 3; null entries
    // produce no message at all.
    const pushes = titles.flatMap((title, i) => (title ? [push(i + 1, title)] : []));
    const places = buildPlaces(stores, headlineMap(pushes), null);
    expect(featuredPlaces(places).map((p) => p.id)).toEqual(expected);
  });

  it('filters by category, and names an empty filter in lower case', () => {
    const places = buildPlaces([store(1, 'Vet'), store(2, 'Mart'), store(3, 'Clinic')], new Map(), null);
    expect(filterPlaces(places, 'All').map((p) => p.id)).toEqual([1, 2, 3]);
    expect(filterPlaces(places, 'Vets').map((p) => p.id)).toEqual([1, 3]);
    expect(filterPlaces(places, 'Groomers')).toEqual([]);
    expect(noneNearbyText('Groomers')).toBe('No groomers nearby');
  });
});

describe('directionsUrl', () => {
  // A usable position gives a route, anything else a search by name and city. The name is encoded
  // because a raw "&" would begin a new query parameter and a raw "#" would cut the query off.
  it.each([
    [
      'a store with a position',
      store(1, 'Vet', [12.9719, 77.6412]),
      'https://maps.test/maps/dir/?api=1&destination=12.9719,77.6412',
    ],
    [
      'a store at latitude 0',
      { ...store(2, 'Fins & Feathers'), lat: 0, lng: 77.6 },
      'https://maps.test/maps/search/?api=1&query=Fins%20%26%20Feathers%20Bengaluru',
    ],
    [
      'a store without a city',
      { id: 3, name: 'Bark #1' },
      'https://maps.test/maps/search/?api=1&query=Bark%20%231',
    ],
  ])('links %s', (_what, target, url) => {
    // The base is passed in, so the expected addresses do not depend on the configured maps
    // service.
    expect(directionsUrl(target, 'https://maps.test')).toBe(url);
  });
});
