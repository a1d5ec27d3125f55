/*
 * Drives the push page through the rendered console, with GET replies served by path and POST
 * replaced by a spy. The cases cover the weekly quota, the length limits, the live preview, and
 * what a send does on success and on refusal. Several wait for the quota line or the store's name
 * before acting, because the page ignores a send until the store has answered. The spies sit on
 * shared module objects, so they are restored after each case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../session/apiClient';
import { toast } from '../shell/toast';
import { DASHBOARD, renderConsole, STORE, serveGets } from './testing';
import type { StorePush } from './types';

// Without this, call counts and canned replies on apiClient and toast would leak into the next
// case.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Ages are taken from the real clock because the page compares creation times with Date.now();
 * fixed dates would drop out of the week as time passes.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/**
 * Creation time and send date are set independently, so a case can tell which of them the page
 * used. The id is written into the day after a zero, so it must stay between 1 and 9 to give a
 * valid date. The body has 100 characters, more than the list shows.
 */
function push(id: number, createdDaysAgo: number, changes: Partial<StorePush> = {}): StorePush {
  return {
    id,
    store_id: STORE.id,
    title: `Offer ${id}`,
    body: 'b'.repeat(100),
    recipient_count: 4,
    sent_at: `2026-06-0${id}T10:00:00.000Z`,
    created_at: daysAgo(createdDaysAgo),
    ...changes,
  };
}

/**
 * A function rather than a constant, so the region is looked up in the page as rendered at that
 * moment. Searching inside it keeps matches from the form and the list of past sends out of the
 * result.
 */
const preview = () => within(screen.getByRole('region', { name: 'PREVIEW · WHAT USERS SEE' }));

describe('Push', () => {
  it('counts the week’s sends by creation time and lists them by send date', async () => {
    // The pushes are 2, 6 and 8 days old. The first two fall within the week, giving 2 of 2, while
    // the third is still listed below.
    serveGets({
      '/admin/store': STORE,
      '/admin/dashboard': { ...DASHBOARD, pushes: [push(1, 2), push(2, 6), push(3, 8)] },
    });
    renderConsole('/admin/push');
    expect(await screen.findByText('2 / 2 pushes used this week')).toBeTruthy();
    const rows = within(screen.getByRole('region', { name: 'PAST SENDS' })).getAllByRole('listitem');
    expect(rows).toHaveLength(3);
    // textContent joins the cells without spaces. The 100-character body is cut to 80, and the
    // timestamp 2026-06-01T10:00:00.000Z to its first ten characters.
    expect(rows[0]?.textContent).toBe(`Offer 1${'b'.repeat(80)}4 recipients2026-06-01`);
  });

  // The trial store has no pushes at all, so its reason can come from the plan alone and not from
  // a used-up week.
  it.each([
    ['a standard store with the week used up', STORE, [push(1, 2), push(2, 6)], /^Weekly limit reached\./],
    ['a store on a plan without pushes', { ...STORE, subscription_tier: 'trial' }, [], /includes no pushes/],
  ])(
    'keeps Send disabled and says why for %s, before anything is written',
    async (_case, store, pushes, reason) => {
      serveGets({ '/admin/store': store, '/admin/dashboard': { ...DASHBOARD, pushes } });
      const post = vi.spyOn(apiClient, 'post');
      renderConsole('/admin/push');
      // Waiting for the reason also means the store has loaded; after that, the filled-in fields
      // cannot be what keeps the button disabled.
      const why = await screen.findByText(reason);
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Title (100)'), 'Weekend deal');
      await user.type(screen.getByLabelText('Body (240)'), 'Twenty off');
      const send = screen.getByRole('button', { name: 'Send now' });
      expect(send).toHaveProperty('disabled', true);
      // The button must point at the very element holding the reason, so that assistive technology
      // reads it out together with the button.
      expect(send.getAttribute('aria-describedby')).toBe(why.id);
      // Submitting the form directly goes round the disabled button and so exercises the guard
      // inside the submit handler itself.
      fireEvent.submit(send.closest('form') as HTMLFormElement);
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('lets a standard store with one send this week write another', async () => {
    // Ages of 2 and 8 days leave one push inside the week, so one of the two is still available.
    serveGets({
      '/admin/store': STORE,
      '/admin/dashboard': { ...DASHBOARD, pushes: [push(1, 2), push(2, 8)] },
    });
    renderConsole('/admin/push');
    expect(await screen.findByText('1 / 2 pushes used this week')).toBeTruthy();
    const user = userEvent.setup();
    // A title alone is not enough; the button opens up only once the body has text as well.
    await user.type(screen.getByLabelText('Title (100)'), 'x');
    expect(screen.getByRole('button', { name: 'Send now' })).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Body (240)'), 'y');
    expect(screen.getByRole('button', { name: 'Send now' })).toHaveProperty('disabled', false);
    expect(screen.queryByText(/Weekly limit reached/)).toBeNull();
  });

  it('without a store previews "YOUR STORE", reads 0 / 0 and sends nothing', async () => {
    // With no replies defined the page has no store. No quota reason is worked out in that state,
    // so the click reaches the submit handler, which stops at the missing store.
    serveGets({});
    const post = vi.spyOn(apiClient, 'post');
    renderConsole('/admin/push');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Title (100)'), 'Hi');
    await user.type(screen.getByLabelText('Body (240)'), 'There');
    expect(screen.getByText('0 / 0 pushes used this week')).toBeTruthy();
    expect(preview().getByText('YOUR STORE')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Nothing sent yet.')).toBeTruthy();
  });

  it('cuts a pasted body to 240 and a typed title to 100', async () => {
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    renderConsole('/admin/push');
    const body = screen.getByLabelText('Body (240)') as HTMLTextAreaElement;
    // A change event sets the value directly, and the maxLength attribute does not limit values
    // set by script. The cut from 300 to 240, and below from 101 to 100, therefore has to come
    // from the page's own handler.
    fireEvent.change(body, { target: { value: 'p'.repeat(300) } });
    expect(body.value).toBe('p'.repeat(240));
    const title = screen.getByLabelText('Title (100)') as HTMLInputElement;
    fireEvent.change(title, { target: { value: 't'.repeat(101) } });
    expect(title.value).toHaveLength(100);
  });

  it('follows every keystroke in the preview and shows "Open →" only with a link', async () => {
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    renderConsole('/admin/push');
    // The store's name arrives with the reply and has to be awaited; the two placeholder texts
    // depend on local state alone.
    expect(await preview().findByText('HAPPY PAWS PET STORE')).toBeTruthy();
    expect(preview().getByText('Your headline here')).toBeTruthy();
    expect(preview().getByText('Your message body here.')).toBeTruthy();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Title (100)'), 'Weekend deal');
    await user.type(screen.getByLabelText('Body (240)'), 'Bring your pass');
    expect(preview().getByText('Weekend deal')).toBeTruthy();
    expect(preview().getByText('Bring your pass')).toBeTruthy();
    expect(preview().queryByText('Open →')).toBeNull();
    // One letter is enough, since the preview tests for a non-empty link and not for a valid
    // address.
    await user.type(screen.getByLabelText('CTA URL (optional)'), 'h');
    expect(preview().getByText('Open →')).toBeTruthy();
  });

  it('sends the texts untrimmed with a null link once, then clears the form and reloads', async () => {
    const get = serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    // The POST stays pending until the case calls answer, which leaves time for a second click
    // during the send. The promise runs its callback at once, so answer is already the real
    // resolver before the page renders.
    let answer: (value: unknown) => void = () => {};
    const post = vi.spyOn(apiClient, 'post').mockReturnValue(
      new Promise<unknown>((resolve) => {
        answer = resolve;
      }) as Promise<never>,
    );
    const success = vi.spyOn(toast, 'success');
    renderConsole('/admin/push');
    // Until this line shows, the store is unknown and a click would send nothing.
    await screen.findByText('0 / 2 pushes used this week');
    const user = userEvent.setup();
    const title = screen.getByLabelText('Title (100)') as HTMLInputElement;
    const send = screen.getByRole('button', { name: 'Send now' });
    // Three spaces do not count as a title, yet they are kept: typing "Deal " after them gives "
    // Deal ", and that is what gets posted.
    await user.type(title, '   ');
    expect(send).toHaveProperty('disabled', true);
    await user.type(title, 'Deal ');
    await user.type(screen.getByLabelText('Body (240)'), 'Come by');
    await user.click(send);
    // The first send is still pending here, so this click must not add a second request.
    await user.click(send);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/admin/push', {
      store_id: STORE.id,
      title: '   Deal ',
      body: 'Come by',
      cta_url: null,
      client_log_id: expect.any(String),
    });

    // Drops the calls of the first load but keeps the served replies, so the last check sees just
    // the reload, store first and dashboard second.
    get.mockClear();
    await act(async () => answer({ id: 9, recipient_count: 3 }));
    expect(success).toHaveBeenCalledWith('Sent to 3 users');
    expect(title.value).toBe('');
    expect((screen.getByLabelText('Body (240)') as HTMLTextAreaElement).value).toBe('');
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/admin/store', '/admin/dashboard']);
  });

  // The first refusal carries a detail from the server, which is shown as it stands. The second
  // has no body, so the page's fallback text appears.
  it.each([
    [
      new ApiError('Request failed (429)', 429, { detail: 'Weekly push limit reached.' }),
      'Weekly push limit reached.',
    ],
    [new ApiError('Network error', null, null), 'Failed'],
  ])('keeps the texts and the key after a refusal, and says why', async (refusal, message) => {
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    const post = vi.spyOn(apiClient, 'post').mockRejectedValue(refusal);
    const error = vi.spyOn(toast, 'error');
    renderConsole('/admin/push');
    await screen.findByText('0 / 2 pushes used this week');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Title (100)'), 'Deal');
    await user.type(screen.getByLabelText('Body (240)'), 'Come by');
    await user.type(screen.getByLabelText('CTA URL (optional)'), 'https://shop.example');
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    expect(error).toHaveBeenCalledWith(message);
    expect((screen.getByLabelText('Title (100)') as HTMLInputElement).value).toBe('Deal');
    // Nothing was edited between the two clicks, so the second attempt must carry the same
    // client_log_id as the first. An edit would have dropped the key.
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    const [first, second] = post.mock.calls.map(([, body]) => body as Record<string, unknown>);
    expect(first?.cta_url).toBe('https://shop.example');
    expect(second?.client_log_id).toBe(first?.client_log_id);
  });
});
