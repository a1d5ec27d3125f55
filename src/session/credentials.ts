// Signing up and signing in: when an e-mail and password may be sent.

/** The submit button works only for an e-mail with "@" and a password of six or more characters. */
export function canSubmitCredentials(email: string, password: string, busy: boolean): boolean {
  return !busy && email.includes('@') && password.length >= 6;
}
