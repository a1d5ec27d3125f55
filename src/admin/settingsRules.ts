import type { PartnerStore } from './types';

export interface StoreForm {
  name: string;
  city: string;
  lat: string;
  lng: string;
}

export const EMPTY_FORM: StoreForm = { name: '', city: '', lat: '', lng: '' };

// A position of 0 is how a store without one was once saved: it shows as empty.
const coordinateText = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '';

export function formOf(store: PartnerStore | null | undefined): StoreForm {
  if (!store) return EMPTY_FORM;
  return {
    name: store.name ?? '',
    city: store.city ?? '',
    lat: coordinateText(store.lat),
    lng: coordinateText(store.lng),
  };
}

/** The decimal number a text begins with ("12.9x" → 12.9), or null when it does not begin with one. */
export function leadingNumber(text: string): number | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

export type PositionField = 'lat' | 'lng';

export const POSITION_ERRORS = {
  lat: 'Enter the latitude as a number, such as 12.9716.',
  lng: 'Enter the longitude as a number, such as 77.5946.',
} as const;

/**
 * The position fields holding a text that does not begin with a number ("E 77.5709"). Sent, such a text would
 * become no position at all; the page names it instead. An empty field is no fault: it clears the position.
 */
export function positionFaults(form: StoreForm): Partial<Record<PositionField, string>> {
  const faults: Partial<Record<PositionField, string>> = {};
  for (const field of ['lat', 'lng'] as const) {
    if (form[field].trim() !== '' && leadingNumber(form[field]) === null)
      faults[field] = POSITION_ERRORS[field];
  }
  return faults;
}

export function patchOf(form: StoreForm) {
  return { name: form.name, city: form.city, lat: leadingNumber(form.lat), lng: leadingNumber(form.lng) };
}

const PRICE = { premium: '₹4,999/mo · 10 pushes/wk', standard: '₹2,999/mo · 2 pushes/wk' } as const;

/** The plan line and the price line of the billing card. */
export function planLines(tier: string | null | undefined): { plan: string; price: string } {
  if (!tier) return { plan: '— plan', price: PRICE.standard };
  return { plan: `${tier.toUpperCase()} plan`, price: tier === 'premium' ? PRICE.premium : PRICE.standard };
}
