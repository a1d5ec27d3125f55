import { MEMORY_MOODS } from '../../../contract/routes/memories';
import type { Memory, MemoryFields, MemoryPhoto, StoredMemory } from '../../session/memoryStore';

export const MILESTONES = [
  'First Time',
  'Birthday',
  'Adoption Day',
  'Vet Visit',
  'New Trick',
  'New Friend',
  'Travel',
  'Other',
] as const;

/** The milestone whose choice lets the owner write their own. */
export const OWN_MILESTONE = 'Other';

/** The moods the editor offers, in order: the ones the service files memories under. */
export const MOODS = MEMORY_MOODS;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The months as British English shortens them. Spelled here rather than asked of `Intl`, whose first date format
 * of the page loads its locale data on the way to the first paint of every screen that shows a memory.
 */
const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** A memory's day as 05 Jun 2026; empty without one. A text that is no day is shown as it is. */
export function formatMemoryDate(day: string | null | undefined): string {
  if (!day) return '';
  const match = DAY.exec(day);
  if (!match) return day;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return day;
  return `${String(d).padStart(2, '0')} ${SHORT_MONTHS[m - 1]} ${y}`;
}

export interface MemoryForm {
  title: string;
  memory_date: string;
  caption: string;
  location: string;
  milestone: string;
  /** The owner's own milestone, written while "Other" is chosen. */
  ownMilestone: string;
  mood: string;
}

export const BLANK_FORM: MemoryForm = {
  title: '',
  memory_date: '',
  caption: '',
  location: '',
  milestone: 'First Time',
  ownMilestone: '',
  mood: 'Happy',
};

/** The form filled from a memory; a milestone of the owner's own words stays the chosen one. */
export function formFromMemory(memory: Memory): MemoryForm {
  return {
    title: memory.title ?? '',
    memory_date: memory.memory_date ?? '',
    caption: memory.caption ?? '',
    location: memory.location ?? '',
    milestone: memory.milestone || BLANK_FORM.milestone,
    ownMilestone: '',
    mood: memory.mood || BLANK_FORM.mood,
  };
}

/** The milestones to choose from: the list, and a milestone of the owner's own when that is the current one. */
export function milestoneChoices(current: string): string[] {
  const listed = (MILESTONES as readonly string[]).includes(current);
  return listed ? [...MILESTONES] : [...MILESTONES, current];
}

/** The memory an editor address names: from the list, else the selection when it is that one. */
export function memoryToEdit(
  editId: string | null,
  memories: readonly StoredMemory[],
  selected: StoredMemory | null,
): StoredMemory | null {
  if (editId === null) return null;
  return (
    memories.find((m) => String(m.id) === editId) ??
    (selected && String(selected.id) === editId ? selected : null)
  );
}

/** Why the form cannot be saved yet, or null. */
export function saveProblem(form: MemoryForm, hasPet: boolean): string | null {
  if (!hasPet) return 'No pet selected';
  if (form.title.trim() === '') return 'Give the memory a title';
  if (!form.memory_date) return 'Pick a date';
  return null;
}

/**
 * What a save sends for the form and the photo's upload id (null: no photo). An undefined photo id leaves the
 * photo out, so that a save of a memory not loaded yet keeps whatever photo it has.
 */
export function memoryFields(form: MemoryForm, photoId: string | null | undefined): MemoryFields {
  const own = form.milestone === OWN_MILESTONE ? form.ownMilestone.trim() : '';
  const fields: MemoryFields = {
    title: form.title.trim(),
    memory_date: form.memory_date,
    caption: form.caption === '' ? null : form.caption,
    location: form.location === '' ? null : form.location,
    milestone: own || form.milestone,
    mood: form.mood,
  };
  if (photoId !== undefined) fields.image_upload_id = photoId;
  return fields;
}

/** What an `<img>` (inside a `<picture>` with a WebP source) needs to show a photo at the size it is shown. */
export interface PhotoSources {
  src: string;
  /** `srcset` of the WebP copies, or empty for a photo without copies. */
  webp: string;
  /** `srcset` of the JPEG copies, the fallback for a browser without WebP, or empty. */
  jpeg: string;
  width: number | undefined;
  height: number | undefined;
}

/**
 * The sources of a photo shown `use`: a card takes the small copy as its plain source, the full view the
 * largest; with `srcset` the browser picks by the width it lays out and the screen's density. A photo without
 * copies (HEIC, which only Safari shows) is shown from its original.
 */
export function photoSources(
  photo: MemoryPhoto | null | undefined,
  use: 'card' | 'full',
): PhotoSources | null {
  if (!photo) return null;
  const copies = [...photo.variants].sort((a, b) => a.width - b.width);
  const chosen = use === 'card' ? copies[0] : copies.at(-1);
  if (!chosen) {
    return {
      src: photo.url,
      webp: '',
      jpeg: '',
      width: photo.width ?? undefined,
      height: photo.height ?? undefined,
    };
  }
  const set = (key: 'webp_url' | 'jpeg_url') =>
    copies.map((copy) => `${copy[key]} ${copy.width}w`).join(', ');
  return {
    src: chosen.jpeg_url,
    webp: set('webp_url'),
    jpeg: set('jpeg_url'),
    width: chosen.width,
    height: chosen.height,
  };
}
