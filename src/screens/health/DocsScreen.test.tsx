/*
 * Renders the documents screen over a faked service and drives it as a user would, through its
 * buttons, its file input and the browser's confirm question. Each test gives fakeService a table
 * of routes, where a reply is either fixed data or a function run when the request comes. The
 * functions that return a local list let a test change what the next reload shows by reassigning
 * that list. Toasts and console errors are replaced by silent spies before each test and restored
 * after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { DocsScreen } from './DocsScreen';
import { BRUNO, deferred, fakeService, healthSession, refusal, upload, uploadRoutes } from './testing';

/**
 * The order matters, as tests cut this list: slice(0, 1) keeps only the card and slice(0, 2) drops
 * notes.txt. The sizes try the rounding: 1,048,576 bytes reads 1.0 MB, 300 bytes reads 1 KB, and
 * 1536 bytes, or 1.5 KB, reads 2 KB.
 */
const DOCS = [
  upload('d1', 'vaccination-card.heic', 'image/heic', { kind: 'document', size: 1_048_576 }),
  upload('v1', 'rx.pdf', 'application/pdf', { kind: 'vet', size: 300 }),
  upload('d2', 'notes.txt', 'text/plain', { kind: 'document', size: 1536 }),
];

beforeEach(() => {
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const show = () => renderScreen('/health/documents', <DocsScreen />, healthSession());
/**
 * A string name must match in full, so "rx.pdf" finds the button that opens the file and not
 * "Delete rx.pdf".
 */
const row = (name: string) => screen.getByRole('button', { name }).closest('li') as HTMLElement;
/**
 * The input is hidden from assistive technology, so a role query would not find it.
 */
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;

describe('DocsScreen', () => {
  it('lists the pet’s documents and vet prescriptions with their type, size, date and origin', async () => {
    const api = fakeService({ 'GET /uploads': DOCS });
    show();
    await screen.findByRole('button', { name: 'rx.pdf' });
    expect(api.get).toHaveBeenCalledWith('/uploads', { params: { pet_id: BRUNO.id, kind: 'document,vet' } });
    expect(within(row('vaccination-card.heic')).getByText(/^HEIC · 1.0 MB · \d{2} Jun 2026$/)).toBeTruthy();
    expect(within(row('rx.pdf')).getByText(/^PDF · 1 KB · \d{2} Jun 2026 · From a vet visit$/)).toBeTruthy();
    expect(within(row('notes.txt')).getByText(/^File · 2 KB/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete rx.pdf' })).toBeTruthy();
  });

  // The failing replies are functions so that the rejected promise is made only when the request
  // comes; one made with the table would count as an unhandled rejection. Only the refusal carries
  // a service reason; the plain Error leads to the screen's own text.
  it.each([
    ['no documents', [], "Add Bruno's vaccination card, prescriptions or insurance policy."],
    [
      'a failed load with the service’s reason',
      () => Promise.reject(refusal(503, 'Storage is resting')),
      'Storage is resting',
    ],
    [
      'a failed load without one',
      () => Promise.reject(new Error('offline')),
      'Could not load your documents',
    ],
  ])('shows %s', async (_case, reply, text) => {
    fakeService({ 'GET /uploads': reply });
    show();
    await screen.findByText(text);
  });

  it('uploads a document, disabling the buttons meanwhile, then reloads the list', async () => {
    let docs = DOCS.slice(0, 1);
    const added = upload('d3', 'policy.pdf', 'application/pdf', { kind: 'document' });
    const { routes, put } = uploadRoutes([added]);
    const held = deferred<void>();
    // The PUT stays pending until held is resolved, which gives the test time to see the disabled
    // buttons. The new file joins docs only after that, so its row can come from nothing but a
    // second GET.
    put.mockImplementation(async () => {
      await held.promise;
      docs = [added, ...docs];
      return new Response(null, { status: 204 });
    });
    const api = fakeService({ 'GET /uploads': () => docs, ...routes });
    show();
    await screen.findByRole('button', { name: 'vaccination-card.heic' });
    await userEvent.upload(picker(), new File(['%PDF-1.7'], 'policy.pdf', { type: 'application/pdf' }));
    expect(screen.getByRole('button', { name: 'Uploading…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Delete vaccination-card.heic' })).toHaveProperty(
      'disabled',
      true,
    );
    held.resolve();
    await screen.findByRole('button', { name: 'policy.pdf' });
    expect(toast.success).toHaveBeenCalledWith('policy.pdf uploaded');
    expect(api.post).toHaveBeenCalledWith(
      '/uploads',
      expect.objectContaining({ kind: 'document', pet_id: BRUNO.id }),
    );
    expect(picker().value).toBe('');
    expect(screen.getByRole('button', { name: 'Upload a document' })).toHaveProperty('disabled', false);
  });

  it('tells the local check’s reason for a file it refuses, and sends nothing', async () => {
    const api = fakeService({ 'GET /uploads': [] });
    show();
    await screen.findByText('No documents yet');
    // 10 * 1024 * 1024 + 1 is 10,485,761 bytes, one more than the limit.
    const big = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'scan.pdf', { type: 'application/pdf' });
    await userEvent.upload(picker(), big);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('File is too large (max 10 MB)'));
    expect(api.post).not.toHaveBeenCalled();
  });

  it('opens a document in a new window, and reports a document it cannot open', async () => {
    // With noopener the browser's own window.open returns null even when a window opens, so the
    // mock does too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fakeService({
      'GET /uploads': DOCS,
      'GET /uploads/v1': { url: 'http://localhost:8104/storage/v1?sig=1' },
      'GET /uploads/d1': () => Promise.reject(refusal(409, 'This upload is not finished yet.')),
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'rx.pdf' }));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'http://localhost:8104/storage/v1?sig=1',
        '_blank',
        'noopener,noreferrer',
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'vaccination-card.heic' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('This upload is not finished yet.'));
    // The count still stands at one from rx.pdf: the refused link never got as far as window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('deletes a document only when confirmed, and keeps the list when the deletion fails', async () => {
    let docs = DOCS;
    // The deletion route reads this flag on each request, so one table serves the failing try and
    // the later one that works.
    let fail = true;
    const api = fakeService({
      'GET /uploads': () => docs,
      'DELETE /uploads/d2': () => {
        if (fail) throw new Error('offline');
        docs = DOCS.slice(0, 2);
        return null;
      },
    });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete notes.txt' }));
    expect(confirm).toHaveBeenCalledWith('Delete notes.txt? This cannot be undone.');
    expect(api.delete).not.toHaveBeenCalled();

    confirm.mockReturnValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Delete notes.txt' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Could not delete the document'));
    expect(screen.getByRole('button', { name: 'notes.txt' })).toBeTruthy();

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Delete notes.txt' }));
    // The success toast comes before the reload, so once the row has gone the toast must already
    // have been called.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'notes.txt' })).toBeNull());
    expect(toast.success).toHaveBeenCalledWith('Document deleted');
  });
});
