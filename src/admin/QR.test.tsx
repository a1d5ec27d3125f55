/*
 * Checks the QR page through the rendered console: the first load, the timed and manual refetches,
 * and the copy and print buttons. Token replies come from a queue in a fixed order, so the text on
 * the poster tells which request was the last to succeed. The refresh case runs on a fake clock
 * and counts token requests alone, since the console makes other GETs too.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../session/apiClient';
import { toast } from '../shell/toast';
import { QR_POSTER } from './qrRules';
import { renderConsole, STORE } from './testing';

// Puts back the real clock, the spied methods and the stubbed navigator, all of which are global
// and would otherwise reach the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Token replies in order; `fail` in the list makes that request fail. */
function tokens(...replies: (string | 'fail')[]) {
  // Works on a copy, so shifting replies off does not touch the caller's list. Paths other than
  // the token's get the store, and once the queue is empty further token requests fail.
  const queue = [...replies];
  return vi.spyOn(apiClient, 'get').mockImplementation(async (path: string) => {
    if (path !== '/admin/qr-token') return STORE;
    const next = queue.shift() ?? 'fail';
    if (next === 'fail') throw new Error('down');
    return { token: next, store_name: STORE.name };
  });
}

const tokenRequests = (get: ReturnType<typeof tokens>) =>
  get.mock.calls.filter(([path]) => path === '/admin/qr-token').length;

/**
 * Lets pending promises finish and React render without moving the clock, which is what the
 * fake-timer case needs after a request.
 */
const settle = () => act(async () => {});

describe('QR', () => {
  it('shows "Loading…" alone until the first token, then the poster with a locally drawn code', async () => {
    // The token holds characters with a special meaning in URLs, to show that it reaches the
    // poster unchanged.
    tokens('tok+/=?&1');
    renderConsole('/admin/qr');
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    expect(await screen.findByRole('heading', { name: STORE.name })).toBeTruthy();
    expect(screen.getByText('Scan to earn 75 XP + a monthly exclusive')).toBeTruthy();
    expect(screen.getByText('tok+/=?&1')).toBeTruthy();
    const image = (await screen.findByAltText('Store QR')) as HTMLImageElement;
    expect([image.width, image.height]).toEqual([260, 260]);
    expect(image.src.startsWith('data:image/svg+xml')).toBe(true);
    // Everything after the first comma of the data address is the percent-encoded SVG, so it is
    // decoded before its markup is checked.
    const svg = decodeURIComponent(image.src.slice(image.src.indexOf(',') + 1));
    expect(svg).toContain('width="260" height="260"');
    // No margin: the code's first dark module sits on the image's edge.
    expect(svg).toMatch(/d="M0 0\.5h/);
  });

  it('fetches again every 300 s and on "Refresh", keeps the last poster through failures, and stops on leaving', async () => {
    // The fake clock must be in place before the page mounts, or its interval would be set on the
    // real one.
    vi.useFakeTimers();
    const get = tokens('first', 'second', 'fail', 'third');
    const error = vi.spyOn(toast, 'error');
    const { router } = renderConsole('/admin/qr');
    await settle();
    expect(screen.getByText('first')).toBeTruthy();

    // One millisecond short of the interval there is still a single request; the next millisecond
    // triggers the second.
    await act(async () => vi.advanceTimersByTime(QR_POSTER.refreshMs - 1));
    expect(tokenRequests(get)).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('second')).toBeTruthy();

    // The third reply is the failure. It raises a toast, and the poster keeps the second token.
    await act(async () => vi.advanceTimersByTime(QR_POSTER.refreshMs));
    expect(error).toHaveBeenCalledWith('Could not load QR');
    expect(screen.getByText('second')).toBeTruthy();

    // The button fetches at once, without any time passing. That makes four requests: first,
    // second, the failure and third.
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await settle();
    expect(screen.getByText('third')).toBeTruthy();
    expect(tokenRequests(get)).toBe(4);

    await act(() => router.navigate('/admin/settings'));
    // Three more intervals after leaving the page add no request, so the timer was cleared on
    // unmount.
    await act(async () => vi.advanceTimersByTime(QR_POSTER.refreshMs * 3));
    expect(tokenRequests(get)).toBe(4);
  });

  it('copies the token and says so without waiting for the clipboard, and prints on "Print"', async () => {
    tokens('secret-token');
    // This promise stays pending for good, so the success message can appear only if the page does
    // not wait for the clipboard.
    const writeText = vi.fn(() => new Promise<void>(() => {}));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const success = vi.spyOn(toast, 'success');
    renderConsole('/admin/qr');
    (await screen.findByRole('button', { name: 'Copy token (for testing)' })).click();
    expect(writeText).toHaveBeenCalledWith('secret-token');
    expect(success).toHaveBeenCalledWith('Token copied');
    screen.getByRole('button', { name: 'Print' }).click();
    expect(print).toHaveBeenCalledTimes(1);
  });
});
