/*
 * Follows an upload through its life: it is registered, its bytes are sent to a signed address, it
 * is completed, and then it is listed, read, deleted or swept. Checks compare the reply with the
 * uploads row and with the files on disk, because a refusal must leave neither bytes nor a
 * half-used record. Whole bodies go through inject, while streamed and broken-off ones need the
 * real port. The clock stands still unless a test moves it, so expiry can be checked to the
 * millisecond. Files and rows of earlier tests stay behind, so checks look for one upload's id and
 * not for an empty store.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sweepAbandonedUploads } from '../src/db/uploads';
import { fileStore, uploadsDir } from '../src/storage/files';
import { createPet, type Harness, NEW_DOG, registerOwner, startHarness } from './harness';
import {
  storagePath as local,
  PDF,
  PNG,
  registerUpload,
  requestUpload,
  sendBytes,
  uploadBytes,
} from './uploading';

const START = new Date('2026-03-04T09:00:00Z');
let clock = START;
let h: Harness;
let owner: string;
let petId: number;
/** The service listening on a port, for transfers that `inject` cannot make (streamed, broken off). */
let served: string;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  petId = (await createPet(h, owner)).id;
  // Port 0 lets the system pick a free port; listen returns the full address, which later serves
  // as the base for storage paths.
  served = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());
beforeEach(() => {
  clock = START;
});

/**
 * Gives the raw reply, so that refusals can be examined. The helper below throws unless the
 * service answers 201, and gives the body alone.
 */
const register = (fields: Record<string, unknown> = {}, token = owner) =>
  requestUpload(h, token, petId, fields);

const registered = (fields: Record<string, unknown> = {}, token = owner) =>
  registerUpload(h, token, petId, fields);

const put = (url: string, bytes: Buffer, contentType = 'image/png', headers: Record<string, string> = {}) =>
  sendBytes(h, url, bytes, contentType, headers);

const complete = (id: string, token = owner) => h.api('POST', `/uploads/${id}/complete`, { token });

/**
 * A pet_id among the fields moves the upload to that pet; otherwise it goes to the shared one.
 */
const uploaded = (bytes = PNG, fields: Record<string, unknown> = {}, token = owner) =>
  uploadBytes(h, token, (fields.pet_id as number | undefined) ?? petId, bytes, fields);

/**
 * Finished files are listed by name and unfinished ones with a .partial/ prefix, so one list
 * covers both. Either directory may not exist yet, and readdirSync would throw on a missing one.
 */
const storedFiles = () => {
  const root = uploadsDir(h.app.kivo.config);
  if (!existsSync(root)) return [];
  const partial = join(root, '.partial');
  return [
    ...readdirSync(root).filter((name) => name !== '.partial'),
    ...(existsSync(partial) ? readdirSync(partial).map((name) => `.partial/${name}`) : []),
  ];
};

const uploadRow = (id: string) =>
  h.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();

describe('registering an upload', () => {
  it('answers a signed one-time address on our own storage and the type to send', async () => {
    // Mixed case on purpose: the type comes back in lower case, while the file name is stored as
    // it was sent.
    const reply = await register({ content_type: 'IMAGE/GIF', filename: 'scan.PNG' });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({
      upload_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      put_url: expect.stringMatching(
        /^http:\/\/localhost:8080\/storage\/[A-Za-z0-9_-]{22}\?expires=\d+&sig=/,
      ),
      content_type: 'image/gif',
      expires_at: new Date(START.getTime() + 15 * 60 * 1000).toISOString(),
    });
    expect(await uploadRow(reply.body.upload_id)).toMatchObject({ state: 'pending', filename: 'scan.PNG' });
  });

  // The limits are tried on both sides: 251 letters plus ".png" make 255 characters and pass, 252
  // make 256 and fail. JSON drops an undefined field, so the last row sends no pet_id at all.
  it.each([
    ['exactly 10 MiB', 201, { size: 10 * 1024 * 1024 }, undefined],
    ['one byte over 10 MiB', 413, { size: 10 * 1024 * 1024 + 1 }, 'The file is too large (max 10 MB).'],
    ['an empty file', 400, { size: 0 }, undefined],
    ['a fractional size', 400, { size: 10.5 }, undefined],
    ['a size sent as text', 400, { size: '120' }, undefined],
    ['an unknown kind', 400, { kind: 'photo' }, undefined],
    ['a 256-character file name', 400, { filename: `${'a'.repeat(252)}.png` }, undefined],
    ['a 255-character file name', 201, { filename: `${'a'.repeat(251)}.png` }, undefined],
    ['an empty file name', 201, { filename: '' }, undefined],
    [
      'a type that is no media type',
      400,
      { content_type: 'png' },
      'Choose a file of a known type, such as a PNG picture (image/png).',
    ],
    ['an octet stream', 201, { content_type: 'application/octet-stream' }, undefined],
    ['a pet that does not exist', 404, { pet_id: 999_999 }, 'Pet not found.'],
    ['no pet', 400, { pet_id: undefined }, 'Choose a pet.'],
  ])('with %s answers %i', async (_case, status, fields, detail) => {
    const reply = await register(fields);
    expect(reply.status).toBe(status);
    // Each refusal must carry a text, even in the rows that do not pin its wording.
    if (status !== 201) expect(typeof reply.body.detail).toBe('string');
    if (detail) expect(reply.body.detail).toBe(detail);
  });

  it('refuses another account’s pet as if it did not exist, and a caller without a session', async () => {
    const stranger = (await registerOwner(h)).token;
    const reply = await register({}, stranger);
    // The status and text match those for a pet that does not exist, so the reply does not reveal
    // that the id is taken.
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ detail: 'Pet not found.' });
    const body = { pet_id: petId, kind: 'memory', filename: 'a.png', content_type: 'image/png', size: 10 };
    expect((await h.api('POST', '/uploads', { body })).status).toBe(401);
  });
});

describe('sending the bytes and completing', () => {
  it('stores a file sent once, completes it, and serves it back byte for byte with safe headers', async () => {
    // The quotes and spaces are there for the content-disposition header checked below.
    const reg = await registered({ filename: 'Bruno "am Strand".png' });
    const sent = await put(reg.put_url, PNG);
    expect(sent.statusCode).toBe(204);
    const done = await complete(reg.upload_id);
    expect(done.status).toBe(200);
    // toEqual pins the whole record, so a new field in the reply has to be added here. Both times
    // equal START because the clock has not moved.
    expect(done.body).toEqual({
      id: reg.upload_id,
      pet_id: petId,
      kind: 'memory',
      filename: 'Bruno "am Strand".png',
      content_type: 'image/png',
      detected_type: 'image/png',
      size: PNG.length,
      state: 'complete',
      created_at: START.toISOString(),
      completed_at: START.toISOString(),
    });
    // A second completion answers the same record.
    expect((await complete(reg.upload_id)).body).toEqual(done.body);

    const address = await h.api('GET', `/uploads/${reg.upload_id}`, { token: owner });
    expect(address.status).toBe(200);
    expect(address.body).toMatchObject({ id: reg.upload_id, url: expect.stringContaining('/storage/') });
    // A read address lasts 10 minutes, a sending address 15.
    expect(address.body.expires_at).toBe(new Date(START.getTime() + 10 * 60 * 1000).toISOString());

    // No token goes with this request; the signature in the address is what admits it.
    const read = await h.app.inject({ method: 'GET', url: local(address.body.url) });
    expect(read.statusCode).toBe(200);
    // Compared as raw bytes, since decoding a picture as text would change it.
    expect(read.rawPayload.equals(PNG)).toBe(true);
    expect(read.headers['content-type']).toBe('image/png');
    expect(read.headers['content-length']).toBe(String(PNG.length));
    expect(read.headers['x-content-type-options']).toBe('nosniff');
    // A memory's photo may be kept by the phone for as long as its address works.
    expect(read.headers['cache-control']).toBe('private, max-age=600');
    // A quote would end the quoted file name early, so the plain form has underscores in its
    // place. The second form keeps the exact name percent-encoded: a space becomes %20 and a quote
    // %22.
    expect(read.headers['content-disposition']).toBe(
      `inline; filename="Bruno _am Strand_.png"; filename*=UTF-8''Bruno%20%22am%20Strand%22.png`,
    );
    const policy = String(read.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain('sandbox');
  });

  it('takes a file registered as image/gif but made of PNG bytes, and serves it as what it is', async () => {
    // The two types are kept apart: content_type is what the sender declared, detected_type what
    // the bytes show. Serving goes by the second.
    const record = await uploaded(PNG, { content_type: 'image/gif', filename: 'scan.PNG' });
    expect(record).toMatchObject({ content_type: 'image/gif', detected_type: 'image/png' });
    const { url } = (await h.api('GET', `/uploads/${record.id}`, { token: owner })).body;
    expect((await h.app.inject({ method: 'GET', url: local(url) })).headers['content-type']).toBe(
      'image/png',
    );
  });

  it('streams a body of exactly 10 MiB, ten times the limit of JSON bodies', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024, 7);
    // Overwrites only the first bytes, which is enough for the file to be recognised as a PDF, and
    // leaves the length at exactly 10 MiB.
    PDF.copy(big);
    const record = await uploaded(big, {
      content_type: 'application/pdf',
      filename: 'x-ray.pdf',
      kind: 'vet',
    });
    expect(record).toMatchObject({ size: big.length, detected_type: 'application/pdf' });
    const { url } = (await h.api('GET', `/uploads/${record.id}`, { token: owner })).body;
    const read = await h.app.inject({ method: 'GET', url: local(url) });
    expect(read.rawPayload.equals(big)).toBe(true);
    // A PDF cannot be shown in a sandboxed document; it still runs nothing of ours.
    expect(read.headers['content-security-policy']).not.toContain('sandbox');
    expect(read.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // Registering and sending succeed for all three rows; the content is judged only at completion.
  // The GIF is a match for its declared type and is still refused, because GIF is not among the
  // accepted types.
  it.each([
    ['a text file named .png', Buffer.from('just some notes, not a picture at all'), 'image/png'],
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;'), 'image/gif'],
    ['a page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png'],
  ])('refuses %s at completion and removes its bytes and record', async (_case, bytes, type) => {
    const reg = await registered({ size: bytes.length, content_type: type, filename: 'cat.png' });
    expect((await put(reg.put_url, bytes, type)).statusCode).toBe(204);
    // Shows that the bytes were there first, so that their absence after completion means they
    // were removed.
    expect(storedFiles()).toContain(reg.upload_id);
    const done = await complete(reg.upload_id);
    expect(done.status).toBe(400);
    expect(done.body).toEqual({ detail: 'Unsupported file type. Use PDF, JPEG, PNG or HEIC.' });
    expect(storedFiles()).not.toContain(reg.upload_id);
    expect(await uploadRow(reg.upload_id)).toBeUndefined();
  });

  it('answers 409 for a completion before the bytes arrived, and for reading an address before completion', async () => {
    const reg = await registered();
    expect(await complete(reg.upload_id)).toMatchObject({
      status: 409,
      body: { detail: 'The file has not been sent yet.' },
    });
    // Sending alone is not enough: until it is completed, the upload has no read address.
    expect((await put(reg.put_url, PNG)).statusCode).toBe(204);
    expect((await h.api('GET', `/uploads/${reg.upload_id}`, { token: owner })).status).toBe(409);
  });
});

describe('refused transfers store nothing', () => {
  // Changes the first character to one that surely differs: A becomes B, anything else becomes A.
  // The length stays the same, so the signature is wrong in content and not in shape.
  const flip = (text: string) => `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;
  const tamper = (url: string, change: (u: URL) => void) => {
    const parsed = new URL(url);
    change(parsed);
    return parsed.toString();
  };

  // A changed expiry fails because the signature covers it. A missing signature is a malformed
  // request and answers 400, where a wrong one answers 403.
  it.each([
    [
      'a forged signature',
      (url: string) => tamper(url, (u) => u.searchParams.set('sig', flip(u.searchParams.get('sig') ?? ''))),
      403,
    ],
    [
      'a later expiry than signed',
      (url: string) => tamper(url, (u) => u.searchParams.set('expires', String(Date.now() + 1e9))),
      403,
    ],
    ['no signature', (url: string) => tamper(url, (u) => u.searchParams.delete('sig')), 400],
  ])('with %s', async (_case, change, status) => {
    const reg = await registered();
    const reply = await put(change(reg.put_url), PNG);
    expect(reply.statusCode).toBe(status);
    expect(storedFiles()).not.toContain(reg.upload_id);
    // The record is still there and still waiting for its bytes; a missing one would answer 404.
    expect((await complete(reg.upload_id)).status).toBe(409);
  });

  it('with another upload’s signature, or a read address used for sending', async () => {
    const one = await registered();
    const other = await registered();
    const borrowed = new URL(one.put_url);
    // Expiry and signature stay those of the first upload and only the id changes, so a 403 shows
    // that the signature is bound to the id.
    borrowed.pathname = `/storage/${other.upload_id}`;
    expect((await put(borrowed.toString(), PNG)).statusCode).toBe(403);

    const done = await uploaded();
    const { url } = (await h.api('GET', `/uploads/${done.id}`, { token: owner })).body;
    // The id, the expiry and the signature all belong together here; only the use is wrong. An
    // address signed for reading must not let anyone overwrite the file.
    const reply = await put(url, PNG);
    expect(reply.statusCode).toBe(403);
    // …and a sending address does not read.
    expect((await h.app.inject({ method: 'GET', url: local(one.put_url) })).statusCode).toBe(403);
    expect(storedFiles()).not.toContain(other.upload_id);
  });

  it('after 15 minutes', async () => {
    const reg = await registered();
    // Exactly 15 minutes is already too late: the address works only before its expiry.
    clock = new Date(START.getTime() + 15 * 60 * 1000);
    const reply = await put(reg.put_url, PNG);
    expect(reply.statusCode).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ detail: 'This storage address has expired.' });
    expect(storedFiles()).not.toContain(reg.upload_id);
  });

  // Each row differs from the registration in one respect, the type or the length, so the refusal
  // has a single possible cause.
  it.each([
    ['a different type', PNG, 'image/jpeg', 400],
    // A body without any media type is refused by the framework, as on every route.
    ['no type', PNG, '', 415],
    ['one byte less', PNG.subarray(1), 'image/png', 400],
    ['one byte more', Buffer.concat([PNG, Buffer.from('!')]), 'image/png', 400],
  ])('with %s than registered', async (_case, bytes, type, status) => {
    const reg = await registered();
    const reply = await put(reg.put_url, bytes, type);
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body).detail).toEqual(expect.any(String));
    expect(storedFiles()).not.toContain(reg.upload_id);
    // The address is not used up by a refused transfer.
    expect((await put(reg.put_url, PNG)).statusCode).toBe(204);
  });

  it('a second time, once the first transfer went through', async () => {
    const reg = await registered();
    expect((await put(reg.put_url, PNG)).statusCode).toBe(204);
    // Same length and type as the first transfer, so only the reuse of the address can cause the
    // refusal. The read below confirms that the first bytes were kept.
    const again = await put(reg.put_url, Buffer.alloc(PNG.length, 1));
    expect(again.statusCode).toBe(409);
    await complete(reg.upload_id);
    const { url } = (await h.api('GET', `/uploads/${reg.upload_id}`, { token: owner })).body;
    expect((await h.app.inject({ method: 'GET', url: local(url) })).rawPayload.equals(PNG)).toBe(true);
  });

  it('from a sender that breaks off mid-way, refusing a second sender meanwhile', async () => {
    const reg = await registered({ size: 64 * 1024 });
    const url = new URL(local(reg.put_url), served);
    // Announces 64 KiB but writes only 20, which keeps the transfer open while the second sender
    // tries.
    const first = httpRequest(url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', 'content-length': String(64 * 1024) },
    });
    // Destroying the request later raises an error event, and without a listener Node would throw
    // it and fail the run.
    first.on('error', () => {});
    first.write(Buffer.alloc(20 * 1024, 1));
    // Waits until the service has marked the upload as being sent. Without this the second sender
    // could arrive first and be accepted.
    await until(async () => (await uploadRow(reg.upload_id))?.put_started_at != null);

    const second = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: Buffer.alloc(64 * 1024, 2),
    });
    expect(second.status).toBe(409);
    expect(await second.json()).toEqual({ detail: 'The file for this address is being sent.' });

    first.destroy();
    // The service notices the broken connection a little later, then clears the mark and drops the
    // piece. Looking at the disk at once could still find it.
    await until(async () => (await uploadRow(reg.upload_id))?.put_started_at == null);
    expect(storedFiles().filter((name) => name.includes(reg.upload_id))).toEqual([]);

    // Filled up to exactly 64 KiB to match the registered size, with the PNG signature in front so
    // that completion accepts it. It also shows that the address can be used again after a broken
    // transfer.
    const body = Buffer.concat([PNG, Buffer.alloc(64 * 1024 - PNG.length, 3)]);
    const third = await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body });
    expect(third.status).toBe(204);
    expect((await complete(reg.upload_id)).status).toBe(200);
  });

  // Without a content-length the service cannot refuse up front and has to count the bytes as they
  // arrive.
  it.each([
    ['one byte short', -1],
    ['one byte long', 1],
    ['far too long', 1024 * 1024],
  ])('streamed without a length, %s', async (_case, extra) => {
    const reg = await registered();
    // For -1 nothing is appended and the cut drops the last byte; for 1 or 1 MiB that many bytes
    // are added and the cut keeps them all.
    const bytes = Buffer.concat([PNG, Buffer.alloc(Math.max(0, extra), 9)]).subarray(0, PNG.length + extra);
    // A stream has no known length, so fetch sends it in chunks without a content-length header. A
    // Buffer would have got one.
    const body = new ReadableStream({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 16 * 1024)
          controller.enqueue(bytes.subarray(at, at + 16 * 1024));
        controller.close();
      },
    });
    // fetch demands duplex 'half' for a streamed body. A connection cut by the service rejects the
    // promise, which becomes null here.
    const reply = await fetch(new URL(local(reg.put_url), served), {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body,
      duplex: 'half',
    } as RequestInit).catch(() => null);
    // A sender far past the size is cut off instead of being answered.
    if (reply) expect(reply.status).toBe(400);
    await until(async () => (await uploadRow(reg.upload_id))?.put_started_at == null);
    expect(storedFiles().filter((name) => name.includes(reg.upload_id))).toEqual([]);
    // 409 and not 404: the record outlives the refused transfer and still has no bytes.
    expect((await complete(reg.upload_id)).status).toBe(409);
  });
});

/**
 * Asks again every 20 ms until the check holds, and throws after about 5 seconds. It measures with
 * the machine's own time, because the test clock stands still and would never reach the end.
 */
async function until(check: () => Promise<boolean>, timeout = 5000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('listing, reading and deleting', () => {
  it('lists the caller’s completed uploads newest first, by pet and by one or several kinds', async () => {
    // An account of its own, so the lists hold nothing from other tests.
    const { token } = await registerOwner(h);
    const first = (await createPet(h, token)).id;
    const second = (await createPet(h, token, { ...NEW_DOG, name: 'Misty' })).id;
    const made: Record<string, string> = {};
    const plan = [
      ['photo', first, 'memory'],
      ['scan', first, 'document'],
      ['invoice', first, 'vet'],
      ['other pet', second, 'document'],
    ] as const;
    for (const [index, [name, pet, kind]] of plan.entries()) {
      // One minute apart, because with a still clock all four would carry the same time and
      // "newest first" would mean nothing.
      clock = new Date(START.getTime() + index * 60_000);
      // A memory's file must be a picture; the others here are PDFs.
      const [bytes, type] = kind === 'memory' ? [PNG, 'image/png'] : [PDF, 'application/pdf'];
      made[name] = (await uploaded(bytes, { pet_id: pet, kind, content_type: type }, token)).id;
    }
    await registered({ pet_id: first, kind: 'document' }, token); // never completed

    const list = async (query: string) =>
      ((await h.api('GET', `/uploads${query}`, { token })).body as { id: string }[]).map((u) => u.id);
    // The upload left pending above is the latest of all and must not show up here.
    expect(await list('')).toEqual([made['other pet'], made.invoice, made.scan, made.photo]);
    expect(await list(`?pet_id=${first}`)).toEqual([made.invoice, made.scan, made.photo]);
    expect(await list(`?pet_id=${first}&kind=document,vet`)).toEqual([made.invoice, made.scan]);
    expect(await list('?kind=document')).toEqual([made['other pet'], made.scan]);
    // One unknown kind refuses the whole request; it is not skipped in favour of the valid one.
    expect((await h.api('GET', '/uploads?kind=document,selfie', { token })).status).toBe(400);
    // This pet belongs to the shared owner, so for this account it counts as missing.
    expect((await h.api('GET', `/uploads?pet_id=${petId}`, { token })).status).toBe(404);
    expect(await list('?kind=memory').then((ids) => ids.length)).toBe(1);
  });

  it('answers another account’s upload as missing on every route', async () => {
    const record = await uploaded();
    const stranger = (await registerOwner(h)).token;
    for (const [method, path] of [
      ['GET', `/uploads/${record.id}`],
      ['POST', `/uploads/${record.id}/complete`],
      ['DELETE', `/uploads/${record.id}`],
    ] as const) {
      expect(await h.api(method, path, { token: stranger })).toMatchObject({
        status: 404,
        body: { detail: 'Upload not found.' },
      });
    }
    expect((await h.api('GET', '/uploads', { token: stranger })).body).toEqual([]);
    // The stranger's DELETE was among the requests, so the row must have survived it.
    expect(await uploadRow(record.id)).toBeDefined();
  });

  it('deletes the record and its bytes, after which its read address stops working', async () => {
    const record = await uploaded();
    // Fetched before the deletion and still within its 10 minutes, so the 404 below comes from the
    // missing record and not from expiry.
    const { url } = (await h.api('GET', `/uploads/${record.id}`, { token: owner })).body;
    expect((await h.app.inject({ method: 'GET', url: local(url) })).statusCode).toBe(200);
    expect((await h.api('DELETE', `/uploads/${record.id}`, { token: owner })).status).toBe(204);
    expect(storedFiles()).not.toContain(record.id);
    expect(await uploadRow(record.id)).toBeUndefined();
    expect((await h.app.inject({ method: 'GET', url: local(url) })).statusCode).toBe(404);
    expect((await h.api('DELETE', `/uploads/${record.id}`, { token: owner })).status).toBe(404);
  });

  it('stops serving a read address after 10 minutes', async () => {
    const record = await uploaded();
    const { url } = (await h.api('GET', `/uploads/${record.id}`, { token: owner })).body;
    // The last millisecond still works; the full 10 minutes do not.
    clock = new Date(START.getTime() + 10 * 60 * 1000 - 1);
    expect((await h.app.inject({ method: 'GET', url: local(url) })).statusCode).toBe(200);
    clock = new Date(START.getTime() + 10 * 60 * 1000);
    expect((await h.app.inject({ method: 'GET', url: local(url) })).statusCode).toBe(403);
  });

  // A picture may be kept only for the time its address has left, in whole seconds rounded down:
  // after 9.5 minutes 30 seconds remain, and with 400 ms left the answer is 0. Vet files and
  // documents are not to be stored at all.
  it.each([
    { kind: 'memory', after: 0, caching: 'private, max-age=600' },
    { kind: 'memory', after: 9.5 * 60_000, caching: 'private, max-age=30' },
    { kind: 'memory', after: 10 * 60_000 - 400, caching: 'private, max-age=0' },
    { kind: 'vet', after: 0, caching: 'private, no-store' },
    { kind: 'document', after: 0, caching: 'private, no-store' },
  ])(
    'lets the phone keep a $kind file read $after ms into its address: $caching',
    async ({ kind, after, caching }) => {
      const record = await uploaded(PNG, { kind });
      const { url } = (await h.api('GET', `/uploads/${record.id}`, { token: owner })).body;
      // The address was issued at START, so moving the clock now sets its age.
      clock = new Date(START.getTime() + after);
      const read = await h.app.inject({ method: 'GET', url: local(url) });
      expect(read.statusCode).toBe(200);
      expect(read.headers['cache-control']).toBe(caching);
    },
  );
});

describe('sweeping abandoned uploads', () => {
  it('removes uploads never completed within a day, stray files and broken-off pieces; keeps the rest', async () => {
    const files = fileStore(h.app.kivo.config);
    const kept = await uploaded();
    // Its bytes arrive but it is never completed, which still counts as abandoned.
    const sentOnly = await registered();
    await put(sentOnly.put_url, PNG);
    clock = new Date(START.getTime() + 12 * 3_600_000);
    // Registered 12 hours in, so it is only half a day old at the second sweep and has to survive
    // it.
    const fresh = await registered();

    const root = uploadsDir(h.app.kivo.config);
    mkdirSync(join(root, '.partial'), { recursive: true });
    // New files carry the machine's real time, not the test clock's. Setting them two days before
    // START makes them old by the clock the sweep is given.
    const longAgo = new Date(START.getTime() - 2 * 86_400_000);
    // Named like an upload, with 22 characters, but no row in the database goes with it.
    writeFileSync(join(root, 'AAAAAAAAAAAAAAAAAAAAAA'), 'bytes nobody names');
    utimesSync(join(root, 'AAAAAAAAAAAAAAAAAAAAAA'), longAgo, longAgo);
    writeFileSync(join(root, '.partial', 'piece'), 'half a file');
    utimesSync(join(root, '.partial', 'piece'), longAgo, longAgo);

    // Within the day nothing registered goes.
    clock = new Date(START.getTime() + 86_400_000 - 1);
    const early = await sweepAbandonedUploads(h.db, files, clock);
    // Only the count of abandoned uploads is pinned here; the stray files are already old enough
    // to go in this first sweep.
    expect(early.abandoned).toBe(0);
    expect(await uploadRow(sentOnly.upload_id)).toBeDefined();

    // Two milliseconds later the first registration is just over a day old.
    clock = new Date(START.getTime() + 86_400_000 + 1);
    await sweepAbandonedUploads(h.db, files, clock);
    expect(await uploadRow(sentOnly.upload_id)).toBeUndefined();
    expect(await uploadRow(fresh.upload_id)).toBeDefined();
    expect(await uploadRow(kept.id)).toBeDefined();
    const left = storedFiles();
    expect(left).toContain(kept.id);
    expect(left).not.toContain(sentOnly.upload_id);
    expect(left).not.toContain('AAAAAAAAAAAAAAAAAAAAAA');
    expect(left).not.toContain('.partial/piece');
  });
});

describe('the storage paths beside the app', () => {
  it('are never answered with the app’s page', async () => {
    const appDir = join(h.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
    // A second service with an app directory, since the shared one is started without that
    // setting. It is closed in the finally block because afterAll closes only the shared one.
    const withApp = await startHarness({ config: { appDir } });
    try {
      // Three shapes of path: a well-formed id with a bad signature, a name that is no upload id,
      // and a path one level deeper.
      for (const url of [
        '/storage/AAAAAAAAAAAAAAAAAAAAAA?expires=1&sig=x',
        '/storage/whatever',
        '/storage/a/b',
      ]) {
        const reply = await withApp.app.inject({ method: 'GET', url });
        // The exact status may differ between the three. What matters is an error in JSON and not
        // index.html with a 200.
        expect(reply.statusCode).toBeGreaterThanOrEqual(400);
        expect(reply.headers['content-type']).toMatch(/^application\/json/);
      }
    } finally {
      await withApp.close();
    }
  });
});
