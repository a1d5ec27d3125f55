/*
 * Exercises the public share page through a stubbed fetch, so the real API client and its headers
 * are part of what is tested. Each test sets answers by path, opens the page at a shared route,
 * and then inspects the screen or the recorded requests. An owner's session is placed in
 * localStorage beforehand, so a request that picked it up would be noticed.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../session/apiClient';
import { toast } from '../../shell/toast';
import { SharedSummary } from './SharedSummary';
import { EXPIRED_LINK } from './summaryRules';
import { SUMMARY } from './testing';

/**
 * Goes into the route and is expected back unchanged in the token query parameter of the requests.
 */
const TOKEN = 'c2hhcmVkLXRva2Vu';
const SIGNED = 'http://localhost:8080/storage/v1?expires=1&sig=s';
/**
 * The page recognises this refusal by its detail text, not by the 404 status.
 */
const EXPIRED = { status: 404, body: { detail: EXPIRED_LINK } };

type Answer = { status: number; body: unknown };

/** The service's answers by path, and every request the page sent. */
function service(answers: Record<string, Answer | (() => Answer)>) {
  // The same array is returned and keeps filling as the page makes requests, so tests read it
  // after waiting for the screen.
  const sent: Request[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The base address lets Request accept relative paths; an absolute input ignores it.
    const request = new Request(new URL(String(input), 'http://localhost'), init);
    sent.push(request);
    // Matched by path alone, so the query string does not affect the answer and the token needs
    // its own assertion.
    const answer = answers[new URL(request.url).pathname];
    // A function is called anew for each request, which allows answers that change between calls.
    // A path without an answer gets a 500.
    const { status, body } =
      typeof answer === 'function' ? answer() : (answer ?? { status: 500, body: null });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return sent;
}

beforeEach(() => {
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  // A browser where the owner is signed in: the page sends that session nowhere.
  localStorage.setItem(TOKEN_KEY, 'owner-session');
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/** The page as a visitor without an account opens it: no session store, only the route. */
const show = async () => {
  // The route pattern is needed because the page takes its token from the :token parameter.
  const router = createMemoryRouter([{ path: '/shared/:token', element: <SharedSummary /> }], {
    initialEntries: [`/shared/${TOKEN}`],
  });
  render(<RouterProvider router={router} />);
};

describe('SharedSummary', () => {
  it('shows the summary a link opens, without any session, and keeps the page from being indexed', async () => {
    const sent = service({
      '/api/shared': { status: 200, body: { ...SUMMARY, expires_at: '2026-03-11T03:30:00.000Z' } },
    });
    await show();
    await screen.findByRole('heading', { name: 'Bruno' });
    expect(within(screen.getByRole('region', { name: 'Medications' })).getByText('Apoquel')).toBeTruthy();
    expect(screen.getByText(/^Read-only · link valid until 11 Mar 2026/)).toBeTruthy();
    // If no request was sent, the empty fallback makes the URL constructor throw, and the test
    // fails here.
    expect(new URL(sent[0]?.url ?? '').searchParams.get('token')).toBe(TOKEN);
    // Comparing the whole list proves two things: exactly one request went out, and it had no
    // authorization header despite the stored session.
    expect(sent.map((request) => request.headers.get('authorization'))).toEqual([null]);
    expect(document.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe('noindex');
  });

  it('downloads a document through the short-lived address the link gives for it', async () => {
    const sent = service({
      '/api/shared': { status: 200, body: SUMMARY },
      '/api/shared/documents/v1': { status: 200, body: { url: SIGNED } },
    });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Download rx.pdf' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(SIGNED, '_blank', 'noopener,noreferrer'));
    // The second request is the document's, and it has to carry the token again since there is no
    // session to identify the visitor.
    expect(new URL(sent[1]?.url ?? '').searchParams.get('token')).toBe(TOKEN);
  });

  it.each([
    ['expired or revoked', EXPIRED],
    ['cut short', { status: 400, body: { detail: 'This link is not valid. Ask for a new one.' } }],
  ])('says that a link %s expired, and shows nothing of the pet', async (_case, answer) => {
    // The two cases take different routes to one text: the first matches on the detail, the second
    // on status 400, whose own detail is replaced by the expiry text.
    service({ '/api/shared': answer });
    await show();
    await screen.findByText(EXPIRED_LINK);
    expect(screen.queryByText('Bruno')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Print or save as PDF' })).toBeNull();
  });

  it('turns to the expiry text when the link is revoked while the page is open', async () => {
    // The summary loads normally and only the document call is refused. That moves the page from
    // ready to expired, which removes the summary already on screen.
    service({ '/api/shared': { status: 200, body: SUMMARY }, '/api/shared/documents/v1': EXPIRED });
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Download rx.pdf' }));
    await screen.findByText(EXPIRED_LINK);
    expect(screen.queryByRole('heading', { name: 'Bruno' })).toBeNull();
  });

  it('offers another try when the service cannot answer', async () => {
    // Call 1 answers 429, which is neither the expiry detail nor a 400, so the page offers a
    // retry; call 2 returns the summary.
    let calls = 0;
    service({
      '/api/shared': () =>
        ++calls === 1
          ? { status: 429, body: { detail: 'Too many attempts.' } }
          : { status: 200, body: SUMMARY },
    });
    await show();
    expect((await screen.findByRole('alert')).textContent).toContain('Too many attempts.');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Bruno' });
  });
});
