/** The shortest password the service accepts. */
export const MIN_PASSWORD_LENGTH = 6;

export const FORGOT_TEXT = {
  heading: 'Reset your password',
  intro: "We'll email you a link to choose a new one.",
  send: 'Send reset link',
  sentTitle: "If that email is registered, we've sent a link to reset the password.",
  sentNote: "The link works once and expires in 30 minutes. Check your spam folder if it hasn't arrived.",
} as const;

/** The texts of the screen that sets a new password from a reset link. */
export const RESET_SCREEN_TEXT = {
  heading: 'Choose a new password',
  incomplete: 'This reset link is incomplete. Request a new one.',
  requestNew: 'Request a new link',
  submit: 'Set new password',
  tooShort: `Use at least ${MIN_PASSWORD_LENGTH} characters.`,
  mismatch: 'Both passwords must match.',
  success: 'Password updated',
  fallback: 'Could not reset the password. Request a new link.',
} as const;

/** The reset link's token from the address's query; a missing one counts as empty. */
export function readResetToken(search: URLSearchParams): string {
  return search.get('token') ?? '';
}

/** "Send reset link" works for a text with "@" while nothing is being sent. */
export function canSendResetLink(email: string, sending: boolean): boolean {
  return !sending && email.includes('@');
}

/** Characters as a person counts them (and as the service does): an emoji is one, not two. */
const characters = (text: string) => Array.from(text).length;

/** The notes under the two password fields, in order, each only while it applies. */
export function passwordNotes(password: string, confirmation: string): string[] {
  const notes: string[] = [];
  const length = characters(password);
  if (length > 0 && length < MIN_PASSWORD_LENGTH) notes.push(RESET_SCREEN_TEXT.tooShort);
  if (confirmation !== '' && confirmation !== password) notes.push(RESET_SCREEN_TEXT.mismatch);
  return notes;
}

/** "Set new password" works with a token, a long enough password typed the same twice, and nothing in flight. */
export function canSetPassword(
  token: string,
  password: string,
  confirmation: string,
  sending: boolean,
): boolean {
  return token !== '' && characters(password) >= MIN_PASSWORD_LENGTH && password === confirmation && !sending;
}
