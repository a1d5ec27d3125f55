import type { Db } from './database';

/** Notes the address's interest in a species; an address already noted for it stays as it was. */
export async function noteSpeciesInterest(
  db: Db,
  interest: { email: string; species: string; user_id: number; created_at: string },
): Promise<void> {
  await db
    .insertInto('species_interest')
    .values(interest)
    .onConflict((oc) => oc.columns(['email', 'species']).doNothing())
    .execute();
}
