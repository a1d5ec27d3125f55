export type WelcomeTab = 'signup' | 'signin';

/** The submit button works only for an e-mail with "@" and a password of six or more characters. */
export function canSubmitCredentials(email: string, password: string, busy: boolean): boolean {
  return !busy && email.includes('@') && password.length >= 6;
}

export const WELCOME_TEXT = {
  signup: { submit: 'Create account', success: 'Account created', fallback: 'Could not create account' },
  signin: { submit: 'Sign in', success: 'Welcome back', fallback: 'Invalid credentials' },
} as const;
