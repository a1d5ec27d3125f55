/**
 * Names the two tabs and gives each its button, success and fallback texts.
 */
export type WelcomeTab = 'signup' | 'signin';

export const WELCOME_TEXT = {
  signup: { submit: 'Create account', success: 'Account created', fallback: 'Could not create account' },
  signin: { submit: 'Sign in', success: 'Welcome back', fallback: 'Invalid credentials' },
} as const;
