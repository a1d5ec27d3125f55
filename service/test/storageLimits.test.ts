/*
 * Checks the limits on stored uploads: the quota per account, the rate of registrations, the check
 * of a memory photo's bytes, the recovery of interrupted transfers, and two reply headers. Uploads
 * go through registration, a PUT of the bytes and completion, and the tests stop at different
 * points of that path. All share one harness and a clock that the tests move forward and never set
 * back, so a later test starts at whatever time an earlier one left. Each test that counts usage
 * works with fresh accounts, so their counts start at zero.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../src/storage/files';
import { createPet, type Harness, registerOwner, startHarness } from './harness';
import { PDF, PNG, registerUpload, requestUpload, sendBytes, uploadBytes } from './uploading';

const MIB = 1024 * 1024;
const START = new Date('2026-03-04T09:00:00Z');
/**
 * The harness reads this through a closure, so assigning a new date moves the time for each
 * instance that was given the same closure.
 */
let clock = START;
let h: Harness;

beforeAll(async () => {
  // A small quota lets three registrations of 10 MiB fill an account, with no need to send that
  // many bytes.
  h = await startHarness({ now: () => clock, config: { storageQuotaMb: 30 } });
});
afterAll(() => h.close());

async function newOwner() {
  const { token } = await registerOwner(h);
  return { token, petId: (await createPet(h, token)).id };
}

const usage = async (token: string) => (await h.api('GET', '/uploads/usage', { token })).body;

describe('the storage quota of an account', () => {
  it('counts pending and completed uploads, refuses past it with 413, and frees space on delete', async () => {
    const { token, petId } = await newOwner();
    const done = await uploadBytes(h, token, petId, PNG);
    const tenMiB = { size: 10 * MIB };
    const replies = [];
    // Sent one after another, because the order of the answers matters. The small PNG is already
    // stored, so two requests bring the total to 20 MiB plus the PNG, and a third would pass 30
    // MiB by exactly the length of the PNG.
    for (let i = 0; i < 4; i++) replies.push(await requestUpload(h, token, petId, tenMiB));
    expect(replies.map((r) => r.status)).toEqual([201, 201, 413, 413]);
    expect(replies[2]?.body).toEqual({
      detail: 'Your Kivo storage is full (30 MB). Delete photos or documents to make room.',
    });
    // The two refused requests must leave nothing behind in the count.
    expect(await usage(token)).toEqual({ used_bytes: PNG.length + 20 * MIB, quota_bytes: 30 * MIB });

    // A pending registration gives its space back at once, and so does a completed file.
    await h.api('DELETE', `/uploads/${replies[0]?.body.upload_id}`, { token });
    expect((await requestUpload(h, token, petId, tenMiB)).status).toBe(201);
    // At this point the PNG and two registrations of 10 MiB are counted, which leaves 10 MiB less
    // the PNG's length. One byte more than that must be refused.
    expect((await requestUpload(h, token, petId, { size: 10 * MIB - PNG.length + 1 })).status).toBe(413);
    await h.api('DELETE', `/uploads/${done.id}`, { token });
    // With the PNG gone 20 MiB remain, so this request lands exactly on 30 MiB. Reaching the quota
    // is allowed; only passing it is refused.
    expect((await requestUpload(h, token, petId, { size: 10 * MIB })).status).toBe(201);
    expect(await usage(token)).toEqual({ used_bytes: 30 * MIB, quota_bytes: 30 * MIB });
  });

  it('gives a guest a fifth, and counts every account apart', async () => {
    const guest = (await h.api('POST', '/auth/guest', { body: {} })).body.token as string;
    const guestPet = (await createPet(h, guest)).id;
    // A fifth of the 30 MiB set for this harness is 6 MiB.
    expect((await usage(guest)).quota_bytes).toBe(6 * MIB);
    // The account is still empty, so one byte over the quota is refused on its own, and the next
    // request shows that the exact size fits.
    const refused = await requestUpload(h, guest, guestPet, { size: 6 * MIB + 1 });
    expect(refused).toMatchObject({ status: 413, body: { detail: expect.stringContaining('(6 MB)') } });
    expect((await requestUpload(h, guest, guestPet, { size: 6 * MIB })).status).toBe(201);
    const { token, petId } = await newOwner();
    // The guest's quota is full by now, yet a new owner starts at zero with the full 30 MiB.
    expect(await usage(token)).toEqual({ used_bytes: 0, quota_bytes: 30 * MIB });
    expect((await requestUpload(h, token, petId, { size: 10 * MIB })).status).toBe(201);
  });

  it('lets only as many registrations sent at once through as fit, on two instances', async () => {
    const { token, petId } = await newOwner();
    const second = await h.instance({ now: () => clock, config: { storageQuotaMb: 30 }, late: true });
    // The six requests alternate between the two instances and ask for 60 MiB together. If the
    // check and the insert were not one step across instances, several requests could see the same
    // free space and more than three would pass.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? second.api : h.api)('POST', '/uploads', {
          token,
          body: {
            pet_id: petId,
            kind: 'document',
            filename: 'scan.pdf',
            content_type: 'application/pdf',
            size: 10 * MIB,
          },
        }),
      ),
    );
    // Which three win is not fixed, so the replies are counted and not compared in order.
    expect(replies.filter((r) => r.status === 201)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 413)).toHaveLength(3);
    expect((await usage(token)).used_bytes).toBe(30 * MIB);
  });
});

describe('registering uploads in a burst', () => {
  it('takes 60 a minute per account, on any instance, then answers 429 with a detail', async () => {
    const { token, petId } = await newOwner();
    const other = await newOwner();
    const second = await h.instance({ now: () => clock, config: { storageQuotaMb: 30 } });
    const statuses: number[] = [];
    let refusal: unknown;
    // The requests alternate, so each instance sees 45 of the 90. A limit kept in the memory of
    // each process would never reach 60; the refusals therefore prove a shared count. The clock
    // stands still during the loop, and at 10 bytes each the quota plays no part.
    for (let i = 0; i < 90; i++) {
      const reply = await (i % 2 ? second.api : h.api)('POST', '/uploads', {
        token,
        body: { pet_id: petId, kind: 'memory', filename: 'a.png', content_type: 'image/png', size: 10 },
      });
      statuses.push(reply.status);
      // Keeps the body of the first refusal only.
      if (reply.status === 429) refusal ??= reply.body;
    }
    expect(statuses.slice(0, 60).every((s) => s === 201)).toBe(true);
    expect(statuses.slice(60).every((s) => s === 429)).toBe(true);
    expect(refusal).toEqual({
      detail: expect.stringMatching(/^Too many uploads in a minute\. Please try again in \d+ seconds\.$/),
    });
    // Another account is not held up, and the next minute opens again.
    expect((await requestUpload(h, other.token, other.petId)).status).toBe(201);
    // One second more than a minute, so that the window is surely over. The clock is not set back
    // afterwards.
    clock = new Date(clock.getTime() + 61_000);
    expect((await requestUpload(h, token, petId)).status).toBe(201);
  });
});

describe('the photo of a memory', () => {
  it('must be a picture by its bytes: a PDF named .jpg is refused at completion and removed', async () => {
    const { token, petId } = await newOwner();
    const reg = await registerUpload(h, token, petId, {
      filename: 'bruno.jpg',
      content_type: 'image/jpeg',
      size: PDF.length,
    });
    // The PUT accepts the bytes under the declared type; the mismatch only comes out at
    // completion, where the content is examined.
    expect((await sendBytes(h, reg.put_url, PDF, 'image/jpeg')).statusCode).toBe(204);
    const done = await h.api('POST', `/uploads/${reg.upload_id}/complete`, { token });
    expect(done).toMatchObject({
      status: 400,
      body: { detail: 'A memory photo must be a picture: JPEG, PNG or HEIC.' },
    });
    // A refused photo must vanish in three places: the record, the file on disk and the account's
    // usage.
    expect((await h.api('GET', `/uploads/${reg.upload_id}`, { token })).status).toBe(404);
    expect(readdirSync(uploadsDir(h.app.kivo.config))).not.toContain(reg.upload_id);
    expect((await usage(token)).used_bytes).toBe(0);
    // The same bytes as a document are kept.
    const kept = await uploadBytes(h, token, petId, PDF, {
      kind: 'document',
      content_type: 'application/pdf',
    });
    expect(kept.detected_type).toBe('application/pdf');
  });
});

describe('a transfer whose process stopped', () => {
  // Builds the state by hand: a registration marked as started at the current clock time, and a
  // partial file whose name begins with the upload id. No real transfer is running, so only the
  // stored start time can tell the service how old the claim is.
  const claimed = async () => {
    const { token, petId } = await newOwner();
    const reg = await registerUpload(h, token, petId);
    const root = uploadsDir(h.app.kivo.config);
    mkdirSync(join(root, '.partial'), { recursive: true });
    // What a process killed mid-transfer leaves: its claim and a piece of the file.
    await h.db
      .updateTable('uploads')
      .set({ put_started_at: clock.toISOString() })
      .where('id', '=', reg.upload_id)
      .execute();
    writeFileSync(join(root, '.partial', `${reg.upload_id}.0a1b2c3d4e5f`), 'half a');
    return {
      token,
      reg,
      // Reads the directory anew on each call, so a test can look again after the service has
      // acted. The prefix keeps out pieces of other uploads.
      pieces: () => readdirSync(join(root, '.partial')).filter((n) => n.startsWith(reg.upload_id)),
    };
  };

  it('is refused while it may still run, and taken over once older than the longest transfer', async () => {
    const { token, reg, pieces } = await claimed();
    const claimedAt = clock.getTime();
    // Ten minutes after the claim the transfer still counts as running and a second sender gets a
    // 409. One millisecond past eleven minutes the claim is stale, and the same address accepts
    // the file.
    clock = new Date(claimedAt + 10 * 60_000);
    const meanwhile = await sendBytes(h, reg.put_url, PNG);
    expect(meanwhile.statusCode).toBe(409);
    expect(JSON.parse(meanwhile.body).detail).toBe('The file for this address is being sent.');
    clock = new Date(claimedAt + 11 * 60_000 + 1);
    expect((await sendBytes(h, reg.put_url, PNG)).statusCode).toBe(204);
    // Taking the transfer over must also clear the piece the first one left.
    expect(pieces()).toEqual([]);
    expect((await h.api('POST', `/uploads/${reg.upload_id}/complete`, { token })).status).toBe(200);
  });

  it('is given back with its pieces when the service starts again', async () => {
    const { reg, pieces } = await claimed();
    // The clock has not moved since the claim, so its age cannot be what frees it. The start of a
    // new instance alone must release the claim and delete the piece.
    const restarted = await h.instance({ now: () => clock });
    expect(pieces()).toEqual([]);
    // The request goes to the restarted instance directly. `inject` needs the path and query of
    // the address, and the query must be kept because it belongs to the address that was handed
    // out.
    const again = await restarted.app.inject({
      method: 'PUT',
      url: new URL(reg.put_url).pathname + new URL(reg.put_url).search,
      payload: PNG,
      headers: { 'content-type': 'image/png' },
    });
    expect(again.statusCode).toBe(204);
  });
});

describe('headers of replies', () => {
  it('keep stored files out of search indexes', async () => {
    const { token, petId } = await newOwner();
    const doc = await uploadBytes(h, token, petId, PDF, {
      kind: 'document',
      content_type: 'application/pdf',
    });
    const { url } = (await h.api('GET', `/uploads/${doc.id}`, { token })).body;
    const read = await h.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(read.statusCode).toBe(200);
    expect(read.headers['x-robots-tag']).toBe('noindex');
  });

  it('ask browsers to keep to https when the service is reached over https, on every reply', async () => {
    const secure = await startHarness({ config: { publicUrl: 'https://kivo.example' } });
    try {
      // Covers an API route without a token, an unknown API path and a storage address with a
      // made-up signature. The header must be there whatever the outcome; the second argument of
      // `expect` names the address if one fails.
      for (const url of ['/api/auth/me', '/api/nowhere', '/storage/AAAAAAAAAAAAAAAAAAAAAA?expires=1&sig=x']) {
        const reply = await secure.app.inject({ method: 'GET', url });
        expect(reply.headers['strict-transport-security'], url).toBe('max-age=31536000');
      }
      const guest = await secure.api('POST', '/auth/guest', { body: {} });
      expect(guest.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await secure.close();
    }
    // The shared harness was started without an https `publicUrl`, so its replies must not carry
    // the header.
    expect((await h.app.inject({ method: 'GET', url: '/api/auth/me' })).headers).not.toHaveProperty(
      'strict-transport-security',
    );
  });
});
