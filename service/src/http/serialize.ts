import type { UserRow } from './auth';

/** The account as the app reads it. */
export function serializeUser(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    display_name: user.display_name,
    role: user.role,
    is_guest: user.is_guest === 1,
    app_mode: user.app_mode,
    store_id: user.store_id,
    created_at: user.created_at,
  };
}
