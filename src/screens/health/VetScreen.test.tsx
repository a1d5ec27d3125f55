/*
 * Drives the vet visit screen as a user would, with the service replaced by replies keyed by
 * method and path. A case first sets its replies with fakeService, then renders, because the
 * screen asks for its list as soon as it is shown. It then clicks and types through the page and
 * checks three things: what is drawn, which calls the fake service recorded, and what the toast
 * spies were told. Replies written as functions are worked out when called, which lets a case
 * change the service's answer halfway through.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { BRUNO, fakeService, healthSession, refusal, upload, uploadRoutes } from './testing';
import { VetScreen } from './VetScreen';

/**
 * The ids do not follow the dates, so newest first means 2, 1, 3. The rows also differ in what
 * they lack: visit 2 has an empty diagnosis and no attachments field, visit 3 has no diagnosis at
 * all, and visit 1 is the one with a prescription and a file.
 */
const VISITS = [
  {
    id: 1,
    visit_date: '2026-03-03',
    veterinarian: 'Dr. Rao',
    clinic_name: 'Cessna Lifeline',
    visit_type: 'Vaccination',
    diagnosis: 'Healthy',
    prescription: 'Amoxicillin 250 mg',
    attachments: [{ id: 'u1', name: 'rx.pdf', type: 'application/pdf', size: 10, upload_date: '2026-03-03' }],
  },
  {
    id: 2,
    visit_date: '2026-05-20',
    veterinarian: 'Dr. Iyer',
    clinic_name: 'Jeevan',
    visit_type: 'Emergency',
    diagnosis: '',
  },
  {
    id: 3,
    visit_date: '2026-01-01',
    veterinarian: 'Dr. Rao',
    clinic_name: 'Cessna Lifeline',
    visit_type: 'Dental Cleaning',
  },
];

// The spies replace the real functions, so expected failures neither draw toasts nor fill the test
// output. The two toast spies are also what the cases assert on.
beforeEach(() => {
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// This also undoes the spies on window.open and window.confirm that single cases set up, so their
// prepared answers do not reach the next case.
afterEach(() => vi.restoreAllMocks());

const show = () => renderScreen('/health/vet', <VetScreen />, healthSession());
/**
 * The pattern is tied to the end of the name, so it finds the dialog under both titles, 'Add Vet
 * Visit' and 'Edit Vet Visit'.
 */
const dialog = () => screen.getByRole('dialog', { name: /Vet Visit$/ });
/**
 * A recorded call is its argument list, so index 1 is the request body. The result is undefined
 * for a call that was not made, so comparing two keys proves something only once one of them is
 * known to be a string.
 */
const keyOf = (call: unknown[] | undefined) =>
  (call?.[1] as { client_log_id?: string } | undefined)?.client_log_id;

/**
 * Opens the dialog for a new visit and types just the fields given; the others keep the form's
 * starting values. Once it is open, the page button and the dialog's submit button share the name
 * 'Add Vet Visit', so callers must search within the returned panel.
 */
async function openNewVisit(fields: { vet?: string; clinic?: string } = {}) {
  await userEvent.click(await screen.findByRole('button', { name: 'Add Vet Visit' }));
  const panel = dialog();
  if (fields.vet) await userEvent.type(within(panel).getByLabelText('Veterinarian'), fields.vet);
  if (fields.clinic) await userEvent.type(within(panel).getByLabelText('Clinic Name'), fields.clinic);
  return panel;
}

/**
 * The content decides the size that the upload request reports: '%PDF-1.7' is 8 bytes, and the
 * four bytes of the PNG below give 4.
 */
const pdf = (name: string) => new File(['%PDF-1.7'], name, { type: 'application/pdf' });
const png = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
/**
 * A type the upload check turns down, used to show that a batch carries on past such a file.
 */
const gif = (name: string) => new File(['GIF89a'], name, { type: 'image/gif' });

describe('VetScreen', () => {
  it('lists visits newest first with their vet, diagnosis and attachment count', async () => {
    fakeService({ 'GET /vet': VISITS });
    show();
    await screen.findByText('PAST VISITS');
    const cards = screen.getAllByRole('article');
    // The order follows visit_date: 20 May, 3 March, 1 January. Sorting by id would put the
    // vaccination first or in the wrong neighbourhood of the other two.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Emergency, 20 May 2026',
      'Vaccination, 3 Mar 2026',
      'Dental Cleaning, 1 Jan 2026',
    ]);
    // Visit 2 has '' as its diagnosis, and an empty text must lead to the placeholder just as a
    // missing one would. Its missing attachments field must count as 0.
    expect(within(cards[0] as HTMLElement).getByText('No diagnosis recorded')).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText('0 document attached')).toBeTruthy();
    expect(within(cards[1] as HTMLElement).getByText('1 document attached')).toBeTruthy();
  });

  it('shows the fixed failure text when the list fails to load', async () => {
    // The refusal carries a detail of its own, but the text awaited below is the screen's fixed
    // one.
    fakeService({ 'GET /vet': () => Promise.reject(refusal(500, 'Database is on fire')) });
    show();
    await screen.findByText('Failed to load vet visit data');
  });

  it('refuses a veterinarian of spaces in the banner and sends nothing', async () => {
    const api = fakeService({ 'GET /vet': [] });
    show();
    // Three spaces make the field non-empty yet blank, so a check for an empty string alone would
    // let this through.
    const panel = await openNewVisit({ vet: '   ', clinic: 'Jeevan' });
    await userEvent.click(within(panel).getByRole('button', { name: 'Add Vet Visit' }));
    expect(within(panel).getByRole('alert').textContent).toBe('Veterinarian name is required');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('sends the same key again after a failed save, shows the reason, and closes after the retry', async () => {
    // The reply reads this flag at the time of the call, so setting it to false later turns the
    // next save into a success without a new fake service.
    let fail = true;
    const api = fakeService({
      'GET /vet': [],
      'POST /vet': () => {
        if (fail) throw refusal(400, 'Enter a follow-up date as a real day (YYYY-MM-DD).');
        return { id: 9 };
      },
    });
    show();
    // The space after 'Dr. Rao' is typed on purpose of the comparison below, which expects it in
    // the body: the name is sent as typed.
    const panel = await openNewVisit({ vet: 'Dr. Rao ', clinic: 'Cessna Lifeline' });
    await userEvent.selectOptions(within(panel).getByLabelText('Visit Type'), 'Surgery');
    await userEvent.click(within(panel).getByRole('button', { name: 'Add Vet Visit' }));
    // Waiting for the reason makes sure the first save is over. While a save runs the button is
    // disabled, and a second click would send nothing.
    await within(panel).findByText('Enter a follow-up date as a real day (YYYY-MM-DD).');
    fail = false;
    await userEvent.click(within(panel).getByRole('button', { name: 'Add Vet Visit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Without this line, two missing keys would both be undefined and the next comparison would
    // pass.
    expect(keyOf(api.post.mock.calls[0])).toEqual(expect.any(String));
    expect(keyOf(api.post.mock.calls[1])).toBe(keyOf(api.post.mock.calls[0]));
    expect(api.post.mock.calls[1]?.[1]).toMatchObject({
      pet_id: BRUNO.id,
      veterinarian: 'Dr. Rao ',
      visit_type: 'Surgery',
      prescription: '',
      attachments: [],
    });
  });

  it('sends an edited visit back with its prescription and attachments unchanged', async () => {
    const api = fakeService({ 'GET /vet': VISITS, 'PUT /vet/1': {} });
    show();
    const card = await screen.findByRole('article', { name: 'Vaccination, 3 Mar 2026' });
    await userEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    const panel = screen.getByRole('dialog', { name: 'Edit Vet Visit' });
    // Visit 1 has no treatment, so the field starts empty and 'Rest' becomes its whole value.
    await userEvent.type(within(panel).getByLabelText('Treatment'), 'Rest');
    await userEvent.click(within(panel).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole body is compared, so a pet_id or client_log_id sent with an edit would fail here.
    // Fields the visit lacks, such as notes, go out as empty strings.
    expect(api.put).toHaveBeenCalledWith('/vet/1', {
      visit_date: '2026-03-03',
      veterinarian: 'Dr. Rao',
      clinic_name: 'Cessna Lifeline',
      visit_type: 'Vaccination',
      diagnosis: 'Healthy',
      treatment: 'Rest',
      prescription: 'Amoxicillin 250 mg',
      follow_up_date: '',
      notes: '',
      attachments: VISITS[0]?.attachments,
    });
  });

  it('uploads a batch one file at a time, skipping a refused one, and attaches what was uploaded', async () => {
    // Two uploads are prepared for three chosen files, because cat.gif is refused before a request
    // is made for it.
    const files = [upload('u2', 'rx.pdf', 'application/pdf'), upload('u3', 'label.png', 'image/png')];
    const { routes, put } = uploadRoutes(files);
    const api = fakeService({ 'GET /vet': [], 'POST /vet': { id: 9 }, ...routes });
    show();
    const panel = await openNewVisit({ vet: 'Dr. Rao', clinic: 'Jeevan' });
    const picker = within(panel).getByLabelText(/Upload Prescription/) as HTMLInputElement;
    await userEvent.upload(picker, [pdf('rx.pdf'), gif('cat.gif'), png('label.png')]);

    // The form receives the batch in one step after the last upload, so once label.png is listed
    // all the uploads are over.
    await within(panel).findByRole('button', { name: 'label.png' });
    expect(toast.error).toHaveBeenCalledWith('cat.gif: Unsupported file type. Use PDF, JPEG, PNG or HEIC.');
    expect(toast.success).toHaveBeenCalledWith('2 files uploaded');
    expect(put).toHaveBeenCalledTimes(2);
    // Saving a visit and starting an upload both use post, so the calls are filtered by path.
    // Their order here is the order in which the files were chosen.
    expect(api.post.mock.calls.filter(([path]) => path === '/uploads').map(([, body]) => body)).toEqual([
      { pet_id: BRUNO.id, kind: 'vet', filename: 'rx.pdf', content_type: 'application/pdf', size: 8 },
      { pet_id: BRUNO.id, kind: 'vet', filename: 'label.png', content_type: 'image/png', size: 4 },
    ]);
    // The picker must be empty again, or choosing the same file once more would not raise a change
    // event.
    expect(picker.value).toBe('');

    await userEvent.click(within(panel).getByRole('button', { name: 'Remove label.png' }));
    await userEvent.click(within(panel).getByRole('button', { name: 'Add Vet Visit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // After the removal only u2 is left. Its size is 2048, the figure in the upload's record, and
    // not the 8 bytes of the local file.
    expect(
      (api.post.mock.calls.find(([path]) => path === '/vet')?.[1] as { attachments?: unknown } | undefined)
        ?.attachments,
    ).toEqual([
      {
        id: 'u2',
        name: 'rx.pdf',
        type: 'application/pdf',
        size: 2048,
        upload_date: '2026-06-05T04:30:00.000Z',
      },
    ]);
  });

  it('adds nothing of a batch in which an upload fails', async () => {
    // rx.pdf uploads without trouble and label.png, second in the batch, is refused, so the
    // failure comes when one file has already been stored.
    const { routes } = uploadRoutes([upload('u2', 'rx.pdf', 'application/pdf')], {
      'label.png': refusal(404, 'Pet not found.'),
    });
    fakeService({ 'GET /vet': [], ...routes });
    show();
    const panel = await openNewVisit();
    await userEvent.upload(within(panel).getByLabelText(/Upload Prescription/), [
      pdf('rx.pdf'),
      png('label.png'),
    ]);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Pet not found.'));
    // The first file did upload, yet it is not listed: one failed upload keeps the whole batch out
    // of the form.
    expect(within(panel).queryByRole('button', { name: 'rx.pdf' })).toBeNull();
    expect(toast.success).not.toHaveBeenCalled();
    expect(within(panel).getByText('+ Upload Prescription')).toBeTruthy();
  });

  it('opens an attachment in a new window without a way back, and says so when it cannot', async () => {
    // With 'noopener', window.open returns null even when the window opens. The mocked null is
    // therefore the normal result, and the last line of this case checks that it is not reported
    // as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fakeService({
      'GET /vet': VISITS,
      'GET /uploads/u1': { url: '/storage/u1?sig=abc' },
    });
    show();
    const card = await screen.findByRole('article', { name: 'Vaccination, 3 Mar 2026' });
    await userEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'rx.pdf' }));
    // The service answers with a path, and the page's origin has to be put in front of it before
    // the window is opened.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        `${window.location.origin}/storage/u1?sig=abc`,
        '_blank',
        'noopener,noreferrer',
      ),
    );
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Two different failures must end in the same message: the request for the address is refused,
  // or it succeeds but the address is not one to open. In both cases window.open must not be
  // reached.
  it.each([
    ['a deleted upload', 'GET /uploads/u1', () => Promise.reject(refusal(404, 'Upload not found.'))],
    ['an address that is no web address', 'GET /uploads/u1', { url: 'javascript:alert(1)' }],
  ])('tells of an attachment that cannot be opened: %s', async (_case, route, reply) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fakeService({ 'GET /vet': VISITS, [route]: reply });
    show();
    const card = await screen.findByRole('article', { name: 'Vaccination, 3 Mar 2026' });
    await userEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'rx.pdf' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Could not open this attachment'));
    expect(open).not.toHaveBeenCalled();
  });

  it('deletes a visit only when confirmed, then reloads', async () => {
    // The delete reply swaps in a filtered copy, so the reload that follows gets the shorter list
    // while the shared VISITS stays whole for other cases.
    let visits = VISITS;
    const api = fakeService({
      'GET /vet': () => visits,
      'DELETE /vet/2': () => {
        visits = VISITS.filter((v) => v.id !== 2);
        return null;
      },
    });
    // The answers are used up in order: the first question is declined, the second accepted.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    show();
    const card = await screen.findByRole('article', { name: 'Emergency, 20 May 2026' });
    await userEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete this vet visit?');
    expect(api.delete).not.toHaveBeenCalled();
    await userEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    // The card disappears because the list is read again after the delete, so this also proves the
    // reload.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Emergency, 20 May 2026' })).toBeNull());
    expect(api.delete).toHaveBeenCalledWith('/vet/2');
  });
});
