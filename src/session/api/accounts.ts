// The account's routes as the app calls them: signing in and out, guests, password reset, the app's mode, and
// the account's deletion. The account's export is a streamed download (see settings/accountData.ts): it takes
// its address from the same definition.
import type { BodyOf } from '../../../contract/route';
import {
  closeAccount,
  convertGuest,
  currentAccount,
  exportAccount,
  forgotPassword,
  login,
  logout,
  register,
  resetPassword,
  startGuest,
  updateAccount,
} from '../../../contract/routes/accounts';
import type { ApiClient } from '../apiClient';
import { call } from './call';

export const auth = {
  register: (body: BodyOf<typeof register>, client?: ApiClient) => call(register, { body }, client),
  login: (body: BodyOf<typeof login>, client?: ApiClient) => call(login, { body }, client),
  /** Starts a guest account, which may gain an address and a password later. */
  guest: (body: BodyOf<typeof startGuest> = {}, client?: ApiClient) => call(startGuest, { body }, client),
  convert: (body: BodyOf<typeof convertGuest>, client?: ApiClient) => call(convertGuest, { body }, client),
  me: (client?: ApiClient) => call(currentAccount, {}, client),
  logout: (client?: ApiClient) => call(logout, {}, client),
  /** Asks for a reset link to be e-mailed; answers alike whether or not the address has an account. */
  forgotPassword: (email: string) => call(forgotPassword, { body: { email } }),
  resetPassword: (body: BodyOf<typeof resetPassword>) => call(resetPassword, { body }),
};

export const account = {
  update: (body: BodyOf<typeof updateAccount>) => call(updateAccount, { body }),
  /** Deletes the account with all it holds; an account with a password confirms with it, a guest sends none. */
  close: (body: BodyOf<typeof closeAccount>) => call(closeAccount, { body }),
  /** The address of the account's archive under the service's base. */
  exportPath: exportAccount.url,
};
