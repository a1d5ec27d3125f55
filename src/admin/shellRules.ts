import { STORE_FIELD_LIMITS } from '../../contract/routes/admin';
import type { IconName } from '../shell/Icon';

/** The console's pages in navigation order, with their labels in the side panel and in the phone strip. */
export const CONSOLE_PAGES = [
  { path: '/admin/dashboard', wide: 'Dashboard', narrow: 'Dashboard', icon: 'dashboard' },
  { path: '/admin/push', wide: 'Push', narrow: 'Push', icon: 'megaphone' },
  { path: '/admin/qr', wide: 'QR code', narrow: 'QR', icon: 'qr' },
  { path: '/admin/settings', wide: 'Settings', narrow: 'Settings', icon: 'settings' },
] as const satisfies readonly { path: string; wide: string; narrow: string; icon: IconName }[];

/** Windows at least this wide get the side panel; narrower ones the header and tab strip. */
export const WIDE_LAYOUT_QUERY = '(min-width: 760px)';

const STORE_NAME_MAX = STORE_FIELD_LIMITS.name;
const DEMO_SUFFIX = ' Pet Store';

/** The store an admin without one starts with, to be corrected in the console's settings. */
export function demoStore(displayName: string | null | undefined) {
  const owner = displayName?.trim() || 'My';
  return {
    name: `${owner.slice(0, STORE_NAME_MAX - DEMO_SUFFIX.length).trimEnd()}${DEMO_SUFFIX}`,
    city: 'Bengaluru',
    lat: 12.9716,
    lng: 77.5946,
  };
}

/** GET /admin/store answers with no body (or null) while the admin has no store. */
export const isNoStore = (reply: unknown) =>
  reply === null ||
  reply === undefined ||
  reply === '' ||
  (typeof reply === 'object' && Object.keys(reply as object).length === 0);

// The address form a browser's e-mail field accepts.
const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const canSignIn = (email: string, password: string, busy: boolean) =>
  !busy && EMAIL_FORM.test(email.trim()) && password.length >= 6;
