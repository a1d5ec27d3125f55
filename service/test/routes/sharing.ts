/*
 * Builds the rows for a pet's health summary, its share links and its calendar feed. Setup makes
 * one link and one finished document, and keeps the link's token and the document's id. The
 * owner's rows carry a pet id or a link id and depend on the session; the opening rows carry a
 * token in the query and expect 200 with or without a session. The feed token is looked up for
 * each request, since a reset row belongs to the same table.
 */
import { createShareLink, currentFeed } from '../../src/db/sharing';
import { newUploadId } from '../../src/db/uploads';
import { type Actor, type Base, defineArea, expectFor, MISSING_ID } from './table';

/** Everyone but the owner: those who may open a link or a feed address that the owner handed out. */
const HOLDERS: Actor[] = ['none', 'other', 'guest', 'admin', 'otherAdmin'];

/** The health summary, its share links and the calendar feed: the owner's to make, anyone's to open. */
export const sharing = defineArea({
  name: 'sharing',
  setup: async (base: Base) => {
    const { h } = base;
    // This link stays in place for the rows that open it: the revocation row deletes only links
    // made by newLink.
    const { token } = await createShareLink(h.db, base.ownerPetId, 30, new Date());
    const documentId = newUploadId();
    const at = new Date().toISOString();
    // Written straight in as complete, with each step's time set to the same moment; no bytes are
    // sent here. It belongs to the same pet as the link above, and the document row asks for it
    // with that link's token.
    await h.db
      .insertInto('uploads')
      .values({
        id: documentId,
        user_id: base.owner.id,
        pet_id: base.ownerPetId,
        kind: 'document',
        filename: 'vaccination-card.pdf',
        content_type: 'application/pdf',
        size: 120,
        state: 'complete',
        detected_type: 'application/pdf',
        put_started_at: at,
        received_at: at,
        created_at: at,
        completed_at: at,
      })
      .execute();
    return {
      base,
      token,
      documentId,
      /** A link of the owner's pet, for a revocation of its own. */
      newLink: async () => (await createShareLink(h.db, base.ownerPetId, 7, new Date())).link.id,
      /** The token of the pet's feed as it stands (a reset makes another). */
      feedToken: async () =>
        (await currentFeed(h.db, h.app.kivo.config.secret, base.ownerPetId, new Date())).token,
    };
  },
  rows: [
    {
      route: 'GET /api/health/summary',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/health/summary?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/health/summary?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'GET /api/share-links',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/share-links?pet_id=${fx.base.ownerPetId}` }),
      missing: () => ({ path: `/api/share-links?pet_id=${MISSING_ID}` }),
    },
    {
      route: 'POST /api/share-links',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({ path: '/api/share-links', body: { pet_id: fx.base.ownerPetId, days: 7 } }),
      missing: () => ({ path: '/api/share-links', body: { pet_id: MISSING_ID, days: 7 } }),
    },
    {
      route: 'DELETE /api/share-links/:id',
      expect: expectFor.ownerRecord(204),
      call: async (fx) => ({ path: `/api/share-links/${await fx.newLink()}` }),
      missing: () => ({ path: `/api/share-links/${MISSING_ID}` }),
    },
    {
      route: 'GET /api/shared',
      expect: expectFor.public(200),
      // Each caller sends the same token, so the owner's marked text may appear in the replies to
      // all of them.
      call: (fx) => ({ path: `/api/shared?token=${fx.token}` }),
      sees: HOLDERS,
    },
    {
      route: 'GET /api/shared/documents/:id',
      expect: expectFor.public(200),
      call: (fx) => ({ path: `/api/shared/documents/${fx.documentId}?token=${fx.token}` }),
    },
    {
      route: 'POST /api/calendar-feed',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: '/api/calendar-feed', body: { pet_id: fx.base.ownerPetId } }),
      missing: () => ({ path: '/api/calendar-feed', body: { pet_id: MISSING_ID } }),
    },
    {
      route: 'POST /api/calendar-feed/reset',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({ path: '/api/calendar-feed/reset', body: { pet_id: fx.base.ownerPetId } }),
      missing: () => ({ path: '/api/calendar-feed/reset', body: { pet_id: MISSING_ID } }),
    },
    {
      route: 'GET /api/calendar-feed.ics',
      expect: expectFor.public(200),
      // Awaited per request: a token kept from setup would be the old one once the owner's reset
      // row has run.
      call: async (fx) => ({ path: `/api/calendar-feed.ics?token=${await fx.feedToken()}` }),
      sees: HOLDERS,
    },
  ],
});
