/*
 * Creates a store admin from the command line with a generated password and prints it. `main`
 * returns the exit code: 0 when created, 1 when creation reports that the admin exists, 2 for
 * unusable arguments. Other errors are thrown to the handler at the end, which exits with 1.
 */
import { parseArgs } from 'node:util';
import { AdminExistsError, createStoreAdmin, generatePassword } from '../auth/admins';
import { ConfigError, loadDatabaseSettings } from '../config';
import { openConfigured } from '../db/database';

const USAGE = 'Usage: npm run admin:create -- --email admin@example.com --store "Store name"';

async function main(): Promise<number> {
  let values: { email?: string; store?: string };
  try {
    ({ values } = parseArgs({ options: { email: { type: 'string' }, store: { type: 'string' } } }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const email = values.email?.trim();
  const store = values.store?.trim();
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || !store) {
    console.error(USAGE);
    return 2;
  }
  // Opened only after the arguments have passed, so a usage mistake never touches the database.
  const { db, close } = await openConfigured(loadDatabaseSettings());
  try {
    const password = generatePassword();
    await createStoreAdmin(db, { email, storeName: store, password, now: new Date() });
    console.log(
      `Store admin created for "${store}".\n  e-mail:   ${email}\n  password: ${password}\nThe password is shown only this once.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof AdminExistsError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // The exit code reaches process.exit only after this has finished, so the database is closed
    // first.
    await close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof ConfigError ? `Kivo cannot start: ${error.message}` : error);
    process.exit(1);
  },
);
