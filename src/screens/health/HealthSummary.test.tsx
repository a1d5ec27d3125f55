/*
 * Tests the health summary screen through the rendered page, with its requests answered from a
 * table keyed by method and path. An entry can be a fixed value or a function; the functions let a
 * test change what the list of links returns after a write, which proves that the screen loaded it
 * again. Toasts are replaced by spies, so their texts can be checked without drawing them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { HealthSummary } from './HealthSummary';
import { EMPTY_SECTIONS } from './summaryRules';
import { BRUNO, deferred, EMPTY_SUMMARY, fakeService, healthSession, KIWI, SUMMARY } from './testing';

beforeEach(() => {
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Also undoes the spies that single tests put on window.confirm, window.print and window.open.
afterEach(() => vi.restoreAllMocks());

/**
 * The two times lie 30 days apart, in line with the choice made in the creation test. The id 4
 * returns in the path of the DELETE request.
 */
const LINK = {
  id: 4,
  created_at: '2026-03-04T03:30:00.000Z',
  expires_at: '2026-04-03T03:30:00.000Z',
  url: 'http://localhost:8080/shared/abc',
};

const show = () => renderScreen('/health/summary', <HealthSummary />, healthSession());
/**
 * A section has the region role only when it has an accessible name, so each lookup also checks
 * that the section is labelled.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('HealthSummary', () => {
  it('shows every section of the pet’s summary', async () => {
    const api = fakeService({ 'GET /health/summary': SUMMARY, 'GET /share-links': [] });
    show();
    await screen.findByRole('heading', { name: 'Bruno' });
    expect(api.get).toHaveBeenCalledWith('/health/summary', { params: { pet_id: BRUNO.id } });
    expect(within(section('Identity')).getByText('985112004512345')).toBeTruthy();
    expect(within(section('Identity')).getByText('1 May 2023')).toBeTruthy();
    const weight = section('Weight');
    // A row's textContent joins its cells without a separator, hence "DateWeightWeighed at". The
    // first entry is the header row, and the weigh-ins follow with the newest first.
    expect(
      within(weight)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['DateWeightWeighed at', '1 Feb 202618.9 kgVet', '5 Jan 202618.2 kgHome']);
    expect(within(weight).getByText('Within range')).toBeTruthy();
    expect(within(weight).getAllByRole('img', { name: /^Weight chart of 2 weigh-ins/ })).toHaveLength(1);
    expect(within(section('Medications')).getByText('16 mg · Every 12 hours at 08:00')).toBeTruthy();
    expect(within(section('Vet visits')).getByText('17 Mar 2026')).toBeTruthy();
    expect(within(section('Documents')).getByRole('button', { name: 'Download rx.pdf' })).toBeTruthy();
    expect(screen.getByText('No active links.')).toBeTruthy();
  });

  it('says in one line that a section is empty', async () => {
    fakeService({ 'GET /health/summary': EMPTY_SUMMARY, 'GET /share-links': [] });
    show();
    // The expected texts come from the rules module, so a change of wording there doesn't break
    // this test.
    for (const [name, text] of [
      ['Weight', EMPTY_SECTIONS.weights],
      ['Medications', EMPTY_SECTIONS.medications],
      ['Vet visits', EMPTY_SECTIONS.visits],
      ['Documents', EMPTY_SECTIONS.documents],
    ]) {
      // The first pass waits for the summary to arrive; the later ones find their region already
      // drawn.
      expect((await screen.findByRole('region', { name })).textContent).toContain(text);
    }
  });

  it('creates a link for the chosen days once, shows it to copy and lists it', async () => {
    // Stays empty until the POST is answered, so the revoke button at the end can only come from a
    // reload after the creation.
    let listed: unknown[] = [];
    // Holds the reply back so that the screen stays in its "Creating…" state long enough for a
    // second click.
    const held = deferred<typeof LINK>();
    const api = fakeService({
      'GET /health/summary': SUMMARY,
      'GET /share-links': () => listed,
      'POST /share-links': async () => {
        const link = await held.promise;
        listed = [link];
        return link;
      },
    });
    const user = userEvent.setup();
    show();
    await screen.findByRole('heading', { name: 'Bruno' });
    expect(screen.getByRole('button', { name: '7 days' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '30 days' }));
    await user.click(screen.getByRole('button', { name: 'Create share link' }));
    // This second click meets the busy button and must not send another request; the count is
    // checked once the reply is in.
    await user.click(screen.getByRole('button', { name: 'Creating…' }));
    held.resolve(LINK);
    const field = await screen.findByRole('textbox', { name: /^New link, valid until/ });
    expect(api.post).toHaveBeenCalledOnce();
    expect(api.post).toHaveBeenCalledWith('/share-links', { pet_id: BRUNO.id, days: 30 });
    expect(field).toHaveProperty('value', LINK.url);
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    // Setting up user-event installs a clipboard stub, which is what makes the copied text
    // readable here.
    expect(await navigator.clipboard.readText()).toBe(LINK.url);
    await screen.findByRole('button', { name: /^Revoke the link that expires/ });
  });

  it('forgets the new link’s address once another pet is on screen', async () => {
    fakeService({ 'GET /health/summary': SUMMARY, 'GET /share-links': [], 'POST /share-links': LINK });
    const user = userEvent.setup();
    const { session } = show();
    await user.click(await screen.findByRole('button', { name: 'Create share link' }));
    await screen.findByRole('textbox', { name: /^New link/ });
    // The session changes outside any user action, so act is needed for React to apply the update
    // before the next check. Kiwi has another id than the pet the link was made for.
    act(() => session.set({ pet: KIWI, pets: [KIWI], activePetId: KIWI.id }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: /^New link/ })).toBeNull());
  });

  it('offers the platform’s share sheet where there is one', async () => {
    fakeService({ 'GET /health/summary': SUMMARY, 'GET /share-links': [], 'POST /share-links': LINK });
    const share = vi.fn(async () => {});
    // The property must be configurable, or the finally block couldn't delete it again.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      const user = userEvent.setup();
      show();
      await user.click(await screen.findByRole('button', { name: 'Create share link' }));
      await user.click(await screen.findByRole('button', { name: 'Share…' }));
      expect(share).toHaveBeenCalledWith({ title: "Bruno's health summary", url: LINK.url });
    } finally {
      // Restoring the mocks doesn't undo a defined property. Left in place, it would make the
      // share button appear in later tests too.
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  it('revokes a link only when confirmed', async () => {
    let listed = [LINK];
    const api = fakeService({
      'GET /health/summary': SUMMARY,
      'GET /share-links': () => listed,
      'DELETE /share-links/4': () => {
        listed = [];
      },
    });
    // The first question is answered with no and the second with yes, so one test covers both
    // outcomes in that order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const user = userEvent.setup();
    show();
    const revoke = await screen.findByRole('button', { name: /^Revoke/ });
    await user.click(revoke);
    expect(api.delete).not.toHaveBeenCalled();
    await user.click(revoke);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(api.delete).toHaveBeenCalledWith('/share-links/4');
    // The DELETE handler empties the list, but the text appears only when the screen asks for the
    // links again.
    await screen.findByText('No active links.');
    expect(toast.success).toHaveBeenCalledWith('Link revoked');
  });

  it('prints the page and opens a document through a fresh address', async () => {
    fakeService({
      'GET /health/summary': SUMMARY,
      'GET /share-links': [],
      'GET /uploads/v1': { url: 'http://localhost:8080/storage/v1?expires=1&sig=s' },
    });
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    // Returning null matches the browser, which gives no window handle back when noopener is set.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: 'Print or save as PDF' }));
    expect(print).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Download rx.pdf' }));
    // The address is requested first and the window opened only after the reply, so the check has
    // to wait.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'http://localhost:8080/storage/v1?expires=1&sig=s',
        '_blank',
        'noopener,noreferrer',
      ),
    );
  });
});
