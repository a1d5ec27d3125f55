import { UPLOAD_TIMES } from '../../src/domain/uploads';
import { type StoragePurpose, storageAddress } from '../../src/storage/addresses';
import { PNG, registerUpload, sendBytes, storagePath, uploadBytes } from '../uploading';
import { type Base, defineArea, expectFor, MISSING_ID, OWNER_MARK } from './table';

/** An upload id of the shape the service makes, which no upload has. */
const MISSING_UPLOAD = 'NoSuchUpload';

const PHOTO = { filename: `${OWNER_MARK}.png` } as const;

/**
 * The owner's uploads, and the storage behind them. Storage is reached by signed addresses, which are the
 * credential: whoever holds one may use it, with any session or none. So every caller there sends the
 * owner's address; `missing` is an address the service signed for an upload that is not there (one removed
 * meanwhile, say). Forged and borrowed addresses are refused in uploads.test.ts.
 */
export const files = defineArea({
  name: 'files',
  setup: async (base: Base) => {
    const { h } = base;
    const token = (await base.session('owner')) as string;
    const address = (id: string, purpose: StoragePurpose) => {
      const validMs = purpose === 'put' ? UPLOAD_TIMES.putValidMs : UPLOAD_TIMES.readValidMs;
      return storagePath(storageAddress(h.app.kivo.config, id, purpose, validMs, new Date()).url);
    };
    return {
      base,
      /** one completed photo of the owner's pet, to list and read */
      photo: await uploadBytes(h, token, base.ownerPetId, PNG, PHOTO),
      address,
      /** A new upload of the owner's pet, registered only. */
      registered: () => registerUpload(h, token, base.ownerPetId, PHOTO),
      /** A new upload of the owner's pet whose bytes have arrived, not yet completed. */
      async sent() {
        const reg = await registerUpload(h, token, base.ownerPetId, PHOTO);
        const put = await sendBytes(h, reg.put_url, PNG);
        if (put.statusCode !== 204) throw new Error(`put failed: ${put.statusCode} ${put.body}`);
        return reg.upload_id;
      },
      /** A new completed upload of the owner's pet. */
      completed: async () => (await uploadBytes(h, token, base.ownerPetId, PNG, PHOTO)).id,
    };
  },
  rows: [
    {
      route: 'POST /api/uploads',
      expect: expectFor.ownerRecord(201),
      call: (fx) => ({
        path: '/api/uploads',
        body: { pet_id: fx.base.ownerPetId, kind: 'memory', ...PHOTO, content_type: 'image/png', size: 512 },
      }),
      missing: () => ({
        path: '/api/uploads',
        body: { pet_id: MISSING_ID, kind: 'memory', ...PHOTO, content_type: 'image/png', size: 512 },
      }),
    },
    {
      route: 'GET /api/uploads',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/uploads?pet_id=${fx.base.ownerPetId}&kind=memory,vet` }),
      missing: () => ({ path: `/api/uploads?pet_id=${MISSING_ID}&kind=memory,vet` }),
    },
    {
      route: 'GET /api/uploads/usage',
      expect: expectFor.owners(200),
      call: () => ({ path: '/api/uploads/usage' }),
    },
    {
      route: 'POST /api/uploads/:id/complete',
      expect: expectFor.ownerRecord(200),
      call: async (fx) => ({ path: `/api/uploads/${await fx.sent()}/complete` }),
      missing: () => ({ path: `/api/uploads/${MISSING_UPLOAD}/complete` }),
    },
    {
      route: 'GET /api/uploads/:id',
      expect: expectFor.ownerRecord(200),
      call: (fx) => ({ path: `/api/uploads/${fx.photo.id}` }),
      missing: () => ({ path: `/api/uploads/${MISSING_UPLOAD}` }),
    },
    {
      route: 'DELETE /api/uploads/:id',
      expect: expectFor.ownerRecord(204),
      call: async (fx) => ({ path: `/api/uploads/${await fx.completed()}` }),
      missing: () => ({ path: `/api/uploads/${MISSING_UPLOAD}` }),
    },
    {
      route: 'PUT /storage/:id',
      expect: expectFor.public(204),
      signedPath: true,
      call: async (fx) => ({
        path: storagePath((await fx.registered()).put_url),
        body: PNG,
        headers: { 'content-type': 'image/png' },
      }),
      missing: (fx) => ({
        path: fx.address(MISSING_UPLOAD, 'put'),
        body: PNG,
        headers: { 'content-type': 'image/png' },
      }),
    },
    {
      route: 'GET /storage/:id',
      expect: expectFor.public(200),
      signedPath: true,
      call: (fx) => ({ path: fx.address(fx.photo.id, 'read') }),
      missing: (fx) => ({ path: fx.address(MISSING_UPLOAD, 'read') }),
    },
  ],
});
