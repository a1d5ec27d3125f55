// How a refused field is named to people. Every field that a route's body, query or path takes has an entry
// here, and a route that adds a field adds its entry; a field without one is spoken of by its name in plain
// words ("the tank volume"). The sentences never show a wire name or the schema's own wording: they say what to
// enter or choose.

/** How one field is spoken of in a refusal. */
export interface FieldWords {
  /** The field with its article, as it stands after "Enter": "a name", "the city", "an e-mail address". */
  noun: string;
  /** The unit of its numbers, written after a limit: "kg", "m". */
  unit?: string;
  /** A field picked from a list rather than typed: its refusals read "Choose …". */
  pick?: boolean;
  /** The written form a typed value must take, after the noun: "as YYYY-MM-DD". */
  shape?: string;
  /** One sentence for every refusal of the field, for values a person never types (tokens, keys, ids). */
  sentence?: string;
}

const SENT_BY_APP = 'Something in the request was not as expected. Please reload and try again.';

export const FIELD_WORDS: Record<string, FieldWords> = {
  // Accounts and sign-in
  email: { noun: 'an e-mail address', shape: 'such as name@example.com' },
  password: { noun: 'a password' },
  display_name: { noun: 'a display name' },
  token: { noun: 'the link', sentence: 'This link is not valid. Ask for a new one.' },
  app_mode: { noun: 'an app mode', pick: true },
  mode: { noun: 'an app mode', pick: true },
  // Pets
  pet_id: { noun: 'a pet', pick: true },
  petId: { noun: 'a pet', pick: true },
  name: { noun: 'a name' },
  species: { noun: 'a species', pick: true },
  breed_archetype: { noun: 'a breed', pick: true },
  age_range: { noun: 'an age range', pick: true },
  // Grams for birds and fish, kilograms otherwise: the pet routes check the limit of the pet's own unit.
  weight_kg: { noun: 'a weight' },
  target_weight_kg: { noun: 'a target weight', unit: 'kg' },
  city: { noun: 'a city' },
  dob: { noun: 'a date of birth', shape: 'in the past, as YYYY-MM-DD' },
  microchip: { noun: 'a microchip number' },
  vet_name: { noun: "your vet's name" },
  insurance: { noun: 'insurance details' },
  // Quests and progression
  log_type: { noun: 'a quest', pick: true },
  client_log_id: { noun: 'a request key', sentence: SENT_BY_APP },
  cosmetic_id: { noun: 'an item', pick: true },
  equip: { noun: 'whether to wear the item', pick: true },
  // Meals
  food_name: { noun: 'a food name' },
  meal_type: { noun: 'a meal type', pick: true },
  quantity: { noun: 'a quantity' },
  unit: { noun: 'a unit', pick: true },
  calories: { noun: 'calories', unit: 'cal' },
  // Health records
  weight: { noun: 'a weight' },
  date: { noun: 'a date', shape: 'as a real day (YYYY-MM-DD)' },
  source: { noun: 'where the pet was weighed', pick: true },
  notes: { noun: 'notes' },
  medication_name: { noun: 'a medication name' },
  dosage: { noun: 'a dosage' },
  frequency: { noun: 'how often it is given', pick: true },
  administration_time: { noun: 'a time of day', shape: 'as HH:MM (00:00 to 23:59)' },
  visit_date: { noun: 'a visit date', shape: 'as a real day (YYYY-MM-DD)' },
  veterinarian: { noun: 'a veterinarian name' },
  clinic_name: { noun: 'a clinic name' },
  visit_type: { noun: 'a visit type', pick: true },
  diagnosis: { noun: 'a diagnosis' },
  treatment: { noun: 'a treatment' },
  prescription: { noun: 'a prescription' },
  follow_up_date: { noun: 'a follow-up date', shape: 'as a real day (YYYY-MM-DD)' },
  attachments: { noun: 'attached files', pick: true },
  upload_date: { noun: 'an upload date', sentence: SENT_BY_APP },
  // Memories
  title: { noun: 'a title' },
  caption: { noun: 'a caption' },
  memory_date: { noun: 'a date', shape: 'as a real day (YYYY-MM-DD)' },
  milestone: { noun: 'a milestone' },
  mood: { noun: 'a mood', pick: true },
  location: { noun: 'a place' },
  image_upload_id: { noun: 'a photo', pick: true },
  // Uploads
  kind: { noun: 'a kind of file', pick: true },
  filename: { noun: 'a file name' },
  content_type: { noun: 'a file type', pick: true },
  size: { noun: 'a file size', unit: 'bytes' },
  type: { noun: 'a file type', pick: true },
  id: { noun: 'a record', sentence: SENT_BY_APP },
  expires: { noun: 'the address', sentence: 'This storage address is not valid.' },
  sig: { noun: 'the address', sentence: 'This storage address is not valid.' },
  // Sharing
  days: { noun: 'how long the link lasts', pick: true },
  // Stores and the store console
  store_id: { noun: 'a store', pick: true },
  lat: { noun: 'a latitude' },
  lng: { noun: 'a longitude' },
  body: { noun: 'a message' },
  cta_url: { noun: 'a link', shape: 'starting with http:// or https://' },
};

/** A wire name as words, for a field nobody has named yet: "follow_up_date" → "follow up date". */
export const wordsOf = (field: string) =>
  field
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[_\W]+/g, ' ')
    .trim()
    .toLowerCase();

/** The words of a field, or plain words made from its name when it has no entry. */
export function wordsFor(field: string): FieldWords {
  if (Object.hasOwn(FIELD_WORDS, field)) return FIELD_WORDS[field] as FieldWords;
  const words = wordsOf(field);
  return { noun: words ? `the ${words}` : 'every field' };
}

const number = (value: unknown) =>
  typeof value === 'number' ? value.toLocaleString('en-GB', { maximumFractionDigits: 6 }) : String(value);

const withUnit = (value: unknown, words: FieldWords) =>
  words.unit ? `${number(value)} ${words.unit}` : number(value);

/** The rules a refusal can be about, named as the schema names them; `blank` is a text of only spaces. */
export type FieldRule =
  | 'required'
  | 'blank'
  | 'minLength'
  | 'maxLength'
  | 'minimum'
  | 'maximum'
  | 'exclusiveMinimum'
  | 'exclusiveMaximum'
  | 'range'
  | 'format'
  | 'pattern'
  | 'enum'
  | 'type'
  | 'maxItems'
  | 'minItems'
  | 'control'
  | 'lineBreak';

export interface RuleLimits {
  /** The number of the rule: the length, the bound, the count. */
  limit?: unknown;
  /** For `range`: the two ends. */
  low?: unknown;
  high?: unknown;
  /** For `type`: the type the field takes ("number", "integer", "string", "boolean", "array"). */
  expected?: string;
  /** The unit of the limit, where it depends on the record (a pet's weight is in grams or kilograms). */
  unit?: string;
}

/** The sentence of one refused field: "Enter a name.", "Enter a weight under 1,000 kg.", "Choose a meal type." */
export function fieldRefusal(field: string, rule: FieldRule | string, limits: RuleLimits = {}): string {
  const known = wordsFor(field);
  const words = limits.unit ? { ...known, unit: limits.unit } : known;
  if (words.sentence) return words.sentence;
  const { noun } = words;
  const verb = words.pick ? 'Choose' : 'Enter';
  const { limit } = limits;
  const shaped = words.shape ? `Enter ${noun} ${words.shape}.` : undefined;
  switch (rule) {
    case 'required':
    case 'blank':
      return `${verb} ${noun}.`;
    case 'minLength':
      return limit === 1 || limit === undefined
        ? `${verb} ${noun}.`
        : (shaped ?? `Enter ${noun} of at least ${number(limit)} characters.`);
    case 'maxLength':
      return shaped ?? `Enter ${noun} of ${number(limit)} characters or fewer.`;
    case 'minimum':
      return `Enter ${noun} of ${withUnit(limit, words)} or more.`;
    case 'exclusiveMinimum':
      return `Enter ${noun} above ${withUnit(limit, words)}.`;
    case 'maximum':
      return `Enter ${noun} of ${withUnit(limit, words)} or less.`;
    case 'exclusiveMaximum':
      return `Enter ${noun} under ${withUnit(limit, words)}.`;
    case 'range':
      return `Enter ${noun} from ${number(limits.low)} to ${withUnit(limits.high, words)}.`;
    case 'maxItems':
      return `Choose no more than ${number(limit)} ${noun}.`;
    case 'minItems':
      return `Choose at least ${number(limit)} ${noun}.`;
    case 'control':
      return `Enter ${noun} without control characters.`;
    case 'lineBreak':
      return `Enter ${noun} on a single line.`;
    case 'enum':
      return `Choose ${noun}.`;
    case 'type':
      if (words.pick) return `Choose ${noun}.`;
      if (limits.expected?.includes('number') || limits.expected?.includes('integer')) {
        return `Enter ${noun} as a ${limits.expected === 'integer' ? 'whole number' : 'number'}.`;
      }
      return shaped ?? `Enter ${noun}.`;
    default:
      // format, pattern and any rule without words of its own
      return shaped ?? (words.pick ? `Choose ${noun}.` : `Enter ${noun} we can read.`);
  }
}
