/*
 * Exercises the upload checks, the choice of content type, the client's request sequence and the
 * size label. The client is built over a fake service client that records its calls and, where
 * bytes are sent, over an injected send function, so no network is used. Service calls and the PUT
 * to storage are therefore observed separately: the first in `calls`, the second through `send`.
 * Refusals and failures are checked together with the requests that must not follow them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../contract/uploads';
import { type ApiClient, ApiError } from './apiClient';
import {
  createUploadClient,
  HEALTH_DOC_KINDS,
  sizeLabel,
  UPLOAD_MESSAGES,
  UploadError,
  uploadContentType,
  validateUpload,
} from './uploads';

/** A picked file of a given size without holding that many bytes. */
function picked(name: string, type: string, size = 100): File {
  // The content never exceeds 16 bytes; the own `size` property then shadows the getter inherited
  // from Blob, so a 10,485,761-byte case costs 16 bytes of memory. The checks read only `size`,
  // never the content.
  const file = new File([new Uint8Array(Math.min(size, 16))], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Spelled out instead of read from UPLOAD_MESSAGES, so a change to the wording shown to the owner
 * fails here.
 */
const UNSUPPORTED = 'Unsupported file type. Use PDF, JPEG, PNG or HEIC.';

// The rows also fix the order of the checks: missing file, then size, then type, which is why an
// oversized GIF is reported as too large. An accepted declared type or an accepted name ending is
// enough, and an empty declared type passes whatever the name. Size has no lower bound, so zero
// bytes pass.
describe('validateUpload', () => {
  it.each([
    ['no file', null, 'No file selected'],
    ['exactly 10 MiB', picked('big.png', 'image/png', 10_485_760), null],
    ['one byte over 10 MiB', picked('big.png', 'image/png', 10_485_761), 'File is too large (max 10 MB)'],
    [
      'over the size whatever its type',
      picked('cat.gif', 'image/gif', 10_485_761),
      'File is too large (max 10 MB)',
    ],
    ['a GIF named cat.gif', picked('cat.gif', 'image/gif'), UNSUPPORTED],
    ['a GIF named scan.PNG', picked('scan.PNG', 'image/gif'), null],
    ['a foreign type named x.heif', picked('x.heif', 'application/x-thing'), null],
    [
      'an ending that is not at the very end',
      picked('photo.png.exe', 'application/x-msdownload'),
      UNSUPPORTED,
    ],
    ['a name that is only an ending', picked('.pdf', 'text/plain'), null],
    ['no declared type and the name notes.txt', picked('notes.txt', ''), null],
    ['an upper-case declared type', picked('a', 'IMAGE/JPEG'), null],
    ['image/heif with no name', picked('', 'image/heif'), null],
    ['an empty file with no name', picked('', '', 0), null],
  ])('%s', (_case, file, message) => {
    expect(validateUpload(file)).toBe(message);
  });
});

// A declared type wins over the name and is only lower-cased: scan.PNG declared as image/gif stays
// image/gif. The ending counts only when nothing is declared, and it needs its dot, so the bare
// name "png" falls back to the octet stream.
describe('uploadContentType', () => {
  it.each([
    ['scan.PNG', 'image/gif', 'image/gif'],
    ['a.pdf', 'IMAGE/JPEG', 'image/jpeg'],
    ['notes.txt', '', 'application/octet-stream'],
    ['IMG_1.HEIC', '', 'image/heic'],
    ['shot.heif', '', 'image/heif'],
    ['report.Pdf', '', 'application/pdf'],
    ['a.JPG', '', 'image/jpeg'],
    ['b.jpeg', '', 'image/jpeg'],
    ['c.png', '', 'image/png'],
    ['no-ending', '', 'application/octet-stream'],
    ['png', '', 'application/octet-stream'],
  ])('%s declared as %j → %s', (name, type, expected) => {
    expect(uploadContentType(picked(name, type))).toBe(expected);
  });
});

const RECORD = {
  id: 'u1',
  filename: 'scan.PNG',
  content_type: 'image/gif',
  size: 100,
  created_at: '2026-03-04T09:00:00.000Z',
  kind: 'vet',
};

/** A service client that records its calls and answers from the given handlers. */
function fakeApi(
  answers: Partial<Record<'get' | 'post' | 'delete', (path: string, arg?: unknown) => unknown>>,
) {
  // Method, path and argument of each call, in call order. An entry is added before the answer is
  // looked up, so calls that end in an error are recorded too.
  const calls: [string, string, unknown][] = [];
  // Being async turns a throw inside a handler into a rejected promise, which is how the failure
  // tests make the service refuse.
  const reply = (method: 'get' | 'post' | 'delete') => async (path: string, arg?: unknown) => {
    calls.push([method, path, arg]);
    const answer = answers[method];
    // A method without a handler rejects, so an unplanned request fails the test instead of
    // quietly yielding undefined.
    if (!answer) throw new Error(`unexpected ${method} ${path}`);
    return answer(path, arg);
  };
  const api = {
    get: reply('get'),
    post: reply('post'),
    delete: reply('delete'),
    put: reply('post'),
    patch: reply('post'),
  } as unknown as ApiClient;
  return { api, calls };
}

function registeringApi(contentType = 'image/gif') {
  return fakeApi({
    // The path tells the two posts apart: '/uploads' gets the registration, any other path the
    // finished record. `contentType` is what the storage wants on the PUT, independent of the type
    // the client registers.
    post: (path) =>
      path === '/uploads'
        ? { upload_id: 'u1', put_url: 'https://storage.example/u1?sig=abc', content_type: contentType }
        : RECORD,
  });
}

describe('uploadFile', () => {
  it('registers, sends the bytes with the storage’s type alone, then confirms, in this order', async () => {
    // Differs from the file's own image/gif so that the assertion on the PUT can tell which of the
    // two types was sent.
    const { api, calls } = registeringApi('image/x-from-storage');
    const send = vi.fn(async () => new Response(null, { status: 200 }));
    const file = picked('scan.PNG', 'image/gif');

    const record = await createUploadClient(api, send).uploadFile(file, 7, 'vet');

    expect(record).toEqual(RECORD);
    expect(calls).toEqual([
      [
        'post',
        '/uploads',
        { pet_id: 7, kind: 'vet', filename: 'scan.PNG', content_type: 'image/gif', size: 100 },
      ],
      ['post', '/uploads/u1/complete', undefined],
    ]);
    // The options are compared as a whole, so an extra header, such as one carrying the session
    // token, would fail this.
    expect(send).toHaveBeenCalledWith('https://storage.example/u1?sig=abc', {
      method: 'PUT',
      headers: { 'Content-Type': 'image/x-from-storage' },
      body: file,
    });
  });

  it.each([
    ['notes.txt', '', 'application/octet-stream'],
    ['IMG_1.HEIC', '', 'image/heic'],
    ['me.jpg', 'IMAGE/JPEG', 'image/jpeg'],
  ])('registers %s declared as %j as %s', async (name, type, registered) => {
    const { api, calls } = registeringApi();
    // A 204 also counts as success, since the client looks at `response.ok`; a Response with that
    // status must be built with a null body.
    await createUploadClient(api, async () => new Response(null, { status: 204 })).uploadFile(
      picked(name, type),
      7,
      'memory',
    );
    // Index 2 of the first call is the registration body; the fields not named here are ignored.
    expect(calls[0]?.[2]).toMatchObject({ content_type: registered, filename: name });
  });

  it.each([
    [
      'a file over the limit',
      picked('big.png', 'image/png', MAX_UPLOAD_BYTES + 1),
      'File is too large (max 10 MB)',
    ],
    ['a GIF named cat.gif', picked('cat.gif', 'image/gif'), UNSUPPORTED],
    ['no file', null, 'No file selected'],
  ])('refuses %s before any request', async (_case, file, message) => {
    const { api, calls } = registeringApi();
    const send = vi.fn();
    // The cast admits the null row, which the parameter type rules out but the validation handles.
    // The method is async, so the refusal arrives as a rejection, not as a synchronous throw.
    const attempt = createUploadClient(api, send).uploadFile(file as File, 7, 'memory');
    await expect(attempt).rejects.toThrow(new UploadError(message));
    expect(calls).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    [403, 'Upload failed (403)'],
    [500, 'Upload failed (500)'],
  ])('stops at a storage reply of %i with "%s", without confirming', async (status, message) => {
    const { api, calls } = registeringApi();
    // An error status does not make fetch reject; the PUT resolves, and only the client's check of
    // `ok` stops the upload before completion.
    const attempt = createUploadClient(api, async () => new Response('denied', { status })).uploadFile(
      picked('a.png', 'image/png'),
      7,
      'memory',
    );
    await expect(attempt).rejects.toThrow(new UploadError(message));
    expect(calls.map(([, path]) => path)).toEqual(['/uploads']);
  });

  it('names the storage’s reachability when the PUT gets no reply', async () => {
    const { api, calls } = registeringApi();
    // The client logs the cause before it throws, so the log is silenced for this test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const attempt = createUploadClient(api, async () => {
      // A TypeError is what fetch rejects with when a request fails without a reply.
      throw new TypeError('Failed to fetch');
    }).uploadFile(picked('a.png', 'image/png'), 7, 'memory');
    await expect(attempt).rejects.toThrow(UPLOAD_MESSAGES.unreachable);
    // The single call is the registration; completion must not be asked for when the bytes never
    // arrived.
    expect(calls).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('passes a refused registration or completion on unchanged', async () => {
    const refused = new ApiError('Request failed (413)', 413, {
      detail: 'The file is too large (max 10 MB).',
    });
    const failing = fakeApi({
      post: () => {
        throw refused;
      },
    });
    const send = vi.fn();
    // `toBe` demands the very same error object: wrapping it in an UploadError would lose the
    // status and detail a caller can read from it.
    await expect(
      createUploadClient(failing.api, send).uploadFile(picked('a.png', 'image/png'), 7, 'memory'),
    ).rejects.toBe(refused);
    expect(send).not.toHaveBeenCalled();

    const unsupported = new ApiError('Request failed (400)', 400, { detail: UNSUPPORTED });
    const completing = fakeApi({
      post: (path) => {
        // Registration succeeds and the second post, the completion, throws, so the error comes
        // from the last step, after the bytes were sent.
        if (path === '/uploads')
          return { upload_id: 'u1', put_url: '/storage/u1', content_type: 'image/png' };
        throw unsupported;
      },
    });
    await expect(
      createUploadClient(completing.api, async () => new Response(null, { status: 204 })).uploadFile(
        picked('notes.png', 'image/png'),
        7,
        'memory',
      ),
    ).rejects.toBe(unsupported);
  });
});

describe('reading, listing and deleting', () => {
  it('gives the download address of an upload', async () => {
    const { api, calls } = fakeApi({ get: () => ({ url: 'https://storage.example/u1?read' }) });
    expect(await createUploadClient(api).getUploadUrl('u1')).toBe('https://storage.example/u1?read');
    expect(calls).toEqual([['get', '/uploads/u1', undefined]]);
  });

  // Several kinds travel as one comma-joined value, ['document', 'vet'] becoming 'document,vet'.
  // Null and undefined both mean no filter and leave the key out.
  it.each([
    ['a pet and the health kinds', 7, HEALTH_DOC_KINDS, { pet_id: 7, kind: 'document,vet' }],
    ['a single kind', 7, 'memory', { pet_id: 7, kind: 'memory' }],
    ['no pet', undefined, 'vet', { kind: 'vet' }],
    ['neither', undefined, undefined, {}],
    ['a null pet and kind', null, null, {}],
  ])('lists with %s', async (_case, petId, kind, params) => {
    const list = [RECORD, { ...RECORD, id: 'u0' }];
    const { api, calls } = fakeApi({ get: () => list });
    // Identity, not equality: the service's array comes back as it is, neither copied nor sorted
    // again.
    expect(await createUploadClient(api).listUploads(petId, kind)).toBe(list);
    expect(calls).toEqual([['get', '/uploads', { params }]]);
  });

  it('deletes an upload, and lets a failure reach the caller', async () => {
    const { api, calls } = fakeApi({ delete: () => null });
    await createUploadClient(api).deleteUpload('u1');
    expect(calls).toEqual([['delete', '/uploads/u1', undefined]]);

    const missing = new ApiError('Request failed (404)', 404, { detail: 'Upload not found.' });
    const failing = fakeApi({
      delete: () => {
        throw missing;
      },
    });
    await expect(createUploadClient(failing.api).deleteUpload('u1')).rejects.toBe(missing);
  });
});

// The unit is chosen from the raw byte count before rounding, so 1,048,575 bytes stay in kibibytes
// and round up to "1024 KB". Halves go up: 1536 / 1024 + 0.5 is exactly 2, while 1535 stays just
// below and floors to 1. For 300 bytes the floor gives 0, which is raised to 1.
describe("an upload's size as shown", () => {
  it.each([
    [1_048_576, '1.0 MB'],
    [1_048_575, '1024 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [0, '1 KB'],
    [10_485_760, '10.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('shows %i bytes as %s', (size, label) => {
    expect(sizeLabel(size)).toBe(label);
  });
});
