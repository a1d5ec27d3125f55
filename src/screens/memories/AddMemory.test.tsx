import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../session/apiClient';
import { outbox } from '../../session/sync';
import { UploadError, uploadFile } from '../../session/uploads';
import { toast } from '../../shell/toast';
import { deferred, fakeService, memory, renderMemories } from '../../test/memoryFixtures';

vi.mock('../../session/uploads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../session/uploads')>()),
  uploadFile: vi.fn(),
}));

const upload = vi.mocked(uploadFile);
let previews = 0;

beforeEach(async () => {
  await outbox.clear();
  previews = 0;
  upload.mockReset();
  upload.mockImplementation(async (file) => ({
    id: `up-${file.name}`,
    filename: file.name,
    content_type: file.type,
    size: file.size,
    created_at: '2026-06-05T09:00:00.000Z',
    kind: 'memory',
  }));
  URL.createObjectURL = vi.fn(() => `blob:preview-${++previews}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(toast, 'success').mockImplementation(() => 0);
  vi.spyOn(toast, 'error').mockImplementation(() => 0);
  vi.spyOn(toast, 'info').mockImplementation(() => 0);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const png = (name = 'bruno.png', size = 2048) => {
  const file = new File([new Uint8Array(8)], name, { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

function pickPhoto(file: File) {
  fireEvent.change(screen.getByTestId('memory-photo-input'), { target: { files: [file] } });
}

async function fillNew(user: ReturnType<typeof userEvent.setup>, title = 'Beach day', date = '2026-06-01') {
  await user.type(screen.getByLabelText('Title'), title);
  fireEvent.change(screen.getByLabelText('Date'), { target: { value: date } });
}

const save = (user: ReturnType<typeof userEvent.setup>, name = 'Save Memory') =>
  user.click(screen.getByRole('button', { name }));

describe('adding a memory', () => {
  it('starts empty, refuses a save without a title or a date, then saves and opens the scrapbook', async () => {
    const user = userEvent.setup();
    const service = fakeService();
    const { router, store } = renderMemories('/add-memory', service);
    expect(await screen.findByRole('heading', { name: 'Add Memory' })).toBeTruthy();
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Milestone') as HTMLSelectElement).value).toBe('First Time');
    expect((screen.getByLabelText('Mood') as HTMLSelectElement).value).toBe('Happy');
    expect(screen.getByText('Add Photo')).toBeTruthy();

    await save(user);
    expect(toast.error).toHaveBeenLastCalledWith('Give the memory a title');
    await user.type(screen.getByLabelText('Title'), '   ');
    await save(user);
    expect(toast.error).toHaveBeenLastCalledWith('Give the memory a title');
    await user.type(screen.getByLabelText('Title'), 'Beach day ');
    await save(user);
    expect(toast.error).toHaveBeenLastCalledWith('Pick a date');
    expect(service.api.post).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2026-06-01' } });
    await user.type(screen.getByLabelText('Caption'), 'Line one{enter}line two');
    await user.selectOptions(screen.getByLabelText('Mood'), 'Excited');
    await save(user);

    await waitFor(() => expect(router.state.location.pathname).toBe('/scrapbook'));
    expect(service.api.post).toHaveBeenCalledWith('/memories', {
      title: 'Beach day',
      memory_date: '2026-06-01',
      caption: 'Line one\nline two',
      location: null,
      milestone: 'First Time',
      mood: 'Excited',
      image_upload_id: null,
      client_log_id: expect.any(String),
      pet_id: 7,
    });
    expect(toast.success).toHaveBeenCalledWith('Memory saved');
    // The scrapbook finds the new memory at once.
    expect(store.getSnapshot().memories.map((m) => m.title)).toEqual(['Beach day']);
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    ['with no words of its own', '', 'Other'],
    ['with words of its own', 'Sunset walk', 'Sunset walk'],
  ])('saves "Other" %s as %j', async (_case, own, milestone) => {
    const user = userEvent.setup();
    const service = fakeService();
    renderMemories('/add-memory', service);
    await fillNew(user);
    expect(screen.queryByPlaceholderText('Enter custom milestone...')).toBeNull();
    await user.selectOptions(screen.getByLabelText('Milestone'), 'Other');
    const ownField = screen.getByPlaceholderText('Enter custom milestone...');
    if (own) await user.type(ownField, own);
    await save(user);
    await waitFor(() => expect(service.api.post).toHaveBeenCalled());
    expect(service.api.post.mock.calls[0]?.[1]).toMatchObject({ milestone });
  });

  it('retries a failed save with the same client_log_id and its photo uploaded again', async () => {
    const user = userEvent.setup();
    const service = fakeService();
    const { router } = renderMemories('/add-memory', service);
    await fillNew(user);
    pickPhoto(png());
    service.api.post.mockRejectedValueOnce(new ApiError('Request failed (500)', 500, null));
    await save(user);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Request failed (500)'));
    expect(router.state.location.pathname).toBe('/add-memory');
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Beach day');

    await save(user);
    await waitFor(() => expect(router.state.location.pathname).toBe('/scrapbook'));
    const [first, second] = service.api.post.mock.calls.map(([, body]) => body as Record<string, unknown>);
    expect(second?.client_log_id).toBe(first?.client_log_id);
    expect(second?.image_upload_id).toBe('up-bruno.png');
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the photo cannot be uploaded', 'upload', { photo: 'bruno.png', image_upload_id: null }],
    [
      'the memory gets no reply after its photo went up',
      'post',
      { photo: undefined, image_upload_id: 'up-bruno.png' },
    ],
  ])(
    'keeps the memory on the phone when %s, under its key, and opens the scrapbook',
    async (_case, failing, kept) => {
      const user = userEvent.setup();
      const service = fakeService();
      const { router } = renderMemories('/add-memory', service);
      await fillNew(user);
      pickPhoto(png());
      const offline = new ApiError('Network error — check your connection.', null, {});
      if (failing === 'upload') upload.mockRejectedValueOnce(offline);
      else service.api.post.mockRejectedValueOnce(offline);
      await save(user);
      await waitFor(() => expect(router.state.location.pathname).toBe('/scrapbook'));

      expect(toast.info).toHaveBeenCalledWith('Memory saved on this phone', expect.anything());
      expect(toast.success).not.toHaveBeenCalled();
      const [item] = outbox.getSnapshot();
      expect(item).toMatchObject({
        kind: 'memory',
        path: '/memories',
        petId: 7,
        label: 'the memory “Beach day”',
      });
      expect(item?.photo?.name).toBe(kept.photo);
      expect(item?.body).toMatchObject({
        title: 'Beach day',
        pet_id: 7,
        image_upload_id: kept.image_upload_id,
      });
      const sentKeys = service.api.post.mock.calls.map(
        ([, body]) => (body as { client_log_id?: string }).client_log_id,
      );
      for (const key of sentKeys) expect(key).toBe(item?.body.client_log_id);
    },
  );

  it('ignores a second tap while saving, and shows that it saves', async () => {
    const user = userEvent.setup();
    const service = fakeService();
    renderMemories('/add-memory', service);
    await fillNew(user);
    const held = deferred<unknown>();
    service.api.post.mockReturnValueOnce(held.promise);
    await save(user);
    const busy = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.submit(busy.closest('form') as HTMLFormElement);
    expect(service.api.post).toHaveBeenCalledTimes(1);
    await act(async () => held.resolve({ id: 1 }));
  });
});

describe('the photo', () => {
  it('previews a picked file from the device before any upload, and uploads it on save', async () => {
    const user = userEvent.setup();
    const service = fakeService();
    renderMemories('/add-memory', service);
    await fillNew(user);
    const file = png();
    pickPhoto(file);
    expect(screen.getByRole('img', { name: 'Selected memory' }).getAttribute('src')).toBe('blob:preview-1');
    expect(upload).not.toHaveBeenCalled();

    // Another pick replaces the preview and lets the first go.
    pickPhoto(png('second.png'));
    expect(screen.getByRole('img', { name: 'Selected memory' }).getAttribute('src')).toBe('blob:preview-2');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');

    await save(user);
    await waitFor(() => expect(service.api.post).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ name: 'second.png' }), 7, 'memory');
    expect(service.api.post.mock.calls[0]?.[1]).toMatchObject({ image_upload_id: 'up-second.png' });
  });

  it.each([
    ['too large', png('huge.png', 10 * 1024 * 1024 + 1), 'File is too large (max 10 MB)'],
    [
      'of a foreign type',
      new File(['x'], 'cat.gif', { type: 'image/gif' }),
      'Unsupported file type. Use PDF, JPEG, PNG or HEIC.',
    ],
  ])('refuses a file %s and keeps the photo it had', async (_case, file, message) => {
    renderMemories('/add-memory');
    await screen.findByRole('heading', { name: 'Add Memory' });
    pickPhoto(png('kept.png'));
    pickPhoto(file);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(screen.getByRole('img', { name: 'Selected memory' }).getAttribute('src')).toBe('blob:preview-1');
    expect((screen.getByTestId('memory-photo-input') as HTMLInputElement).value).toBe('');
  });

  it('shows an upload’s failure word for word and saves nothing', async () => {
    const user = userEvent.setup();
    const service = fakeService();
    renderMemories('/add-memory', service);
    await fillNew(user);
    pickPhoto(png());
    upload.mockRejectedValueOnce(new UploadError('Upload failed (403)'));
    await save(user);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Upload failed (403)'));
    expect(service.api.post).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Save Memory' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('editing a memory', () => {
  const WALK = memory(4, {
    title: 'Evening stroll',
    memory_date: '2026-05-30',
    caption: 'Slow one',
    location: 'Cubbon Park',
    milestone: 'Sunset walk',
    mood: 'Relaxed',
    image_upload_id: 'up-old',
  });

  /** The editor of WALK, once the store has loaded it and the form shows it. */
  async function openEditor(service: ReturnType<typeof fakeService>) {
    const view = renderMemories('/add-memory?edit=4', service);
    await waitFor(() =>
      expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Evening stroll'),
    );
    return view;
  }

  it('fills the form from the memory, its own milestone chosen, and sends it back unchanged', async () => {
    const user = userEvent.setup();
    const service = fakeService([WALK]);
    const { router, store } = await openEditor(service);
    expect(screen.getByRole('heading', { name: 'Edit Memory' })).toBeTruthy();
    expect((screen.getByLabelText('Milestone') as HTMLSelectElement).value).toBe('Sunset walk');
    expect(screen.queryByPlaceholderText('Enter custom milestone...')).toBeNull();
    expect((screen.getByLabelText('Location (optional)') as HTMLInputElement).value).toBe('Cubbon Park');
    expect(screen.getByRole('img', { name: 'Selected memory' }).getAttribute('src')).toBe(
      'https://storage.test/up-old',
    );
    store.setSelectedMemory(store.getSnapshot().memories[0] ?? null);

    await save(user, 'Update Memory');
    await waitFor(() => expect(router.state.location.pathname).toBe('/scrapbook'));
    expect(service.api.put).toHaveBeenCalledWith('/memories/4', {
      title: 'Evening stroll',
      memory_date: '2026-05-30',
      caption: 'Slow one',
      location: 'Cubbon Park',
      milestone: 'Sunset walk',
      mood: 'Relaxed',
      image_upload_id: 'up-old',
    });
    expect(upload).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Memory updated');
    expect(store.getSnapshot().selectedMemory).toBeNull();
  });

  it('replaces the photo with a newly picked one', async () => {
    const user = userEvent.setup();
    const service = fakeService([WALK]);
    await openEditor(service);
    pickPhoto(png('new.png'));
    await save(user, 'Update Memory');
    await waitFor(() => expect(service.api.put).toHaveBeenCalled());
    expect(service.api.put.mock.calls[0]?.[1]).toMatchObject({ image_upload_id: 'up-new.png' });
  });

  it('with an id it does not know, starts empty and saves the change for that id, keeping its photo', async () => {
    const user = userEvent.setup();
    const service = fakeService([WALK]);
    const { router } = renderMemories('/add-memory?edit=77', service);
    expect(await screen.findByRole('heading', { name: 'Edit Memory' })).toBeTruthy();
    await waitFor(() => expect(service.api.get).toHaveBeenCalled());
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
    await fillNew(user, 'Found again');
    await save(user, 'Update Memory');
    await waitFor(() => expect(router.state.location.pathname).toBe('/scrapbook'));
    const [path, body] = service.api.put.mock.calls[0] ?? [];
    expect(path).toBe('/memories/77');
    expect(body).toMatchObject({ title: 'Found again', memory_date: '2026-06-01' });
    expect(body).not.toHaveProperty('image_upload_id');
  });

  it('keeps the form as typed when the update fails', async () => {
    const user = userEvent.setup();
    const service = fakeService([WALK]);
    await openEditor(service);
    await user.clear(screen.getByLabelText('Title'));
    await user.type(screen.getByLabelText('Title'), 'Renamed');
    service.api.put.mockRejectedValueOnce(
      new ApiError('Request failed (404)', 404, { detail: 'Memory not found.' }),
    );
    await save(user, 'Update Memory');
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Memory not found.'));
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Renamed');
  });
});
