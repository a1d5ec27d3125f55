import type { StampRecord } from '../domain/stamps';
import type { Trx } from './idempotency';

/** Gives the pet a stamp it may hold already: each is earned once, and a second award changes nothing. */
export async function earnStamp(trx: Trx, petId: number, stamp: StampRecord, at: string): Promise<void> {
  await trx
    .insertInto('stamps')
    .values({ pet_id: petId, ...stamp, earned_at: at })
    .onConflict((oc) => oc.columns(['pet_id', 'stamp_code']).doNothing())
    .execute();
}
