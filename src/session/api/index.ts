// The service as the app calls it: one function per route, named by area, each built on the route's
// definition in contract/ (its address, its request and its reply types). A new area adds its file beside this
// one and its line below.
import type { BodyOf } from '../../../contract/route';
import { registerInterest } from '../../../contract/routes/interest';
import { account, auth } from './accounts';
import { admin } from './admin';
import { call } from './call';
import { calendar, medication, nutrition, sharing, tank, vet, weight } from './health';
import { memories } from './memories';
import { pets } from './pets';
import { progression } from './progression';
import { quests } from './quests';
import { stores } from './stores';
import { uploads } from './uploads';

export const api = {
  auth,
  account,
  admin,
  weight,
  medication,
  vet,
  nutrition,
  tank,
  sharing,
  calendar,
  interest: {
    /** Asks to be told when a species the app does not offer yet arrives. */
    register: (body: BodyOf<typeof registerInterest>) => call(registerInterest, { body }),
  },
  memories,
  pets,
  progression,
  quests,
  stores,
  uploads,
};
