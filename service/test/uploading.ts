import type { Harness } from './harness';

/** A PNG's signature and a few bytes standing in for the rest of the picture. */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a tiny stand-in for the rest of a picture'),
]);
export const PDF = Buffer.from('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj << >> endobj\n');

/** The path and query of a storage address, for `inject`. */
export const storagePath = (url: string) => {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
};

export interface Registration {
  upload_id: string;
  put_url: string;
  content_type: string;
}

export function sendBytes(
  h: Harness,
  url: string,
  bytes: Buffer,
  contentType = 'image/png',
  headers: Record<string, string> = {},
) {
  return h.app.inject({
    method: 'PUT',
    url: storagePath(url),
    payload: bytes,
    headers: { 'content-type': contentType, ...headers },
  });
}

/** Registers an upload for a pet; fails the test unless the service takes it. */
export async function registerUpload(
  h: Harness,
  token: string,
  petId: number,
  fields: Record<string, unknown> = {},
): Promise<Registration> {
  const reply = await h.api('POST', '/uploads', {
    token,
    body: {
      pet_id: petId,
      kind: 'memory',
      filename: 'bruno.png',
      content_type: 'image/png',
      size: PNG.length,
      ...fields,
    },
  });
  if (reply.status !== 201) throw new Error(`register failed: ${reply.status} ${reply.raw}`);
  return reply.body;
}

/** Registers, sends and completes a file; gives the completed Upload record. */
export async function uploadBytes(
  h: Harness,
  token: string,
  petId: number,
  bytes: Buffer = PNG,
  fields: Record<string, unknown> = {},
) {
  const reg = await registerUpload(h, token, petId, { size: bytes.length, ...fields });
  const sent = await sendBytes(h, reg.put_url, bytes, reg.content_type);
  if (sent.statusCode !== 204) throw new Error(`put failed: ${sent.statusCode} ${sent.body}`);
  const done = await h.api('POST', `/uploads/${reg.upload_id}/complete`, { token });
  if (done.status !== 200) throw new Error(`complete failed: ${done.status} ${done.raw}`);
  return done.body as { id: string } & Record<string, unknown>;
}

/** Reads a stored file through a fresh read address, or through the given one. */
export async function readStored(h: Harness, token: string, uploadId: string, url?: string) {
  const address = url ?? (await h.api('GET', `/uploads/${uploadId}`, { token })).body.url;
  return h.app.inject({ method: 'GET', url: storagePath(address) });
}
