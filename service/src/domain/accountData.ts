// The rules of an account's own data: the export's limits, how its archive names things, and the texts of
// exporting and deleting.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export const EXPORT_LIMITS = {
  /** Exports one account may start in a day (a window that opens with the first of them). */
  perDay: 5,
  windowMs: 24 * HOUR,
  /** A running export renews its sign of life this often… */
  heartbeatMs: 30 * SECOND,
  /** …and one silent for this long has stopped (its process died): another may start. */
  staleAfterMs: 2 * MINUTE,
} as const;

export const ACCOUNT_ERRORS = {
  exportRunning: 'Your data is already being prepared for download. Wait for that download to finish.',
  exportDaily: `You can download your data ${EXPORT_LIMITS.perDay} times a day. Please try again tomorrow.`,
  adminDelete:
    'A store admin account cannot be deleted here: the store is yours to close first. Contact Kivo to close it.',
  passwordNeeded: 'Enter your password to delete your account.',
  wrongPassword: 'That password is not right.',
} as const;

/** The archive's name: `kivo-export-YYYY-MM-DD.zip`, on the service's day. */
export const exportFileName = (day: string) => `kivo-export-${day}.zip`;

/** Characters no file name in the archive holds: path separators, what Windows refuses, control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

const MAX_NAME_LENGTH = 80;

/**
 * A name as one part of a path in the archive: never a separator, never `.` or `..`, no leading or trailing
 * dots or spaces (which some systems drop), at most 80 characters (the ending kept), `fallback` when nothing
 * is left.
 */
export function safeName(name: string, fallback: string): string {
  let cleaned = name
    .normalize('NFC')
    .replace(UNSAFE, '_')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const ending = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - ending.length).trimEnd() + ending;
  }
  return cleaned === '' ? fallback : cleaned;
}

/**
 * The first of `name`, `name (2)`, `name (3)` … (the number before the ending: `photo (2).png`) that `taken`
 * does not hold, compared without regard to case (as most file systems do); adds it to `taken`.
 */
export function uniqueName(name: string, taken: Set<string>): string {
  const dot = name.lastIndexOf('.');
  const [stem, ending] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ending}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/** What the archive's README.txt says. */
export const EXPORT_README = `Your Kivo data
==============

This archive holds everything Kivo keeps about your account, as it stood when you downloaded it.
The records are JSON files (UTF-8); times are in UTC (ISO 8601), days are YYYY-MM-DD.

account.json        Your account: e-mail, display name, when it was created, the app mode (adventure or
                    care), whether it is a guest account, and the partner stores your account is linked to.

pets/<name>/        One folder for each of your pets:

  pet.json          The pet's profile (species, breed, age range, weight, city, date of birth, microchip,
                    vet, insurance, passport number), its level, XP, streak and season Bond, its stamps,
                    the cosmetics it owns from store visits and what it wears.
  quests.json       Every quest completed, with its day, the XP and Bond it earned and any comeback bonus.
  meals.json        Every meal logged.
  weights.json      Every weigh-in, in the pet's unit (grams for birds and fish, kilograms for the others).
  medications.json  Every medication with its schedule, and under each one every dose given.
  vet-visits.json   Every vet visit, with its diagnosis, treatment, prescription, follow-up and attached
                    files (each attachment names its file under files/).
  memories.json     Every scrapbook memory (its photo is named under files/).
  store-visits.json Every rewarded partner store visit, with the store and the XP and Bond it earned.
  tank.json         For a fish: its tank (size in litres, setup, kind of water), every water test, every
                    water change and the fish that live in it.
  files.json        Every photo and document, with its original name, kind, type, size and date, and the
                    name it has in files/.
  files/            The photos and documents themselves, byte for byte as you uploaded them, under their
                    original names (a number in brackets tells apart two with the same name).

Passwords, sign-in tokens and the addresses of share links and calendars are not included: Kivo keeps
only scrambled forms of them, which are of no use outside Kivo.
`;
