/*
 * Exercises the scan screen and its text and request rules with the camera module mocked, so
 * reads, failures and activation are fired by hand. Rendering the screen starts the mocked camera,
 * which stores its callbacks and stop function in the shared camera variable for the test to use.
 * Anything the screen looks at on opening, such as the position or the camera support answer,
 * therefore has to be set up before open() is called. Requests are replaced at apiClient.post,
 * either with a settled reply or with a deferred one that holds the screen in its validating
 * state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../session/apiClient';
import { toast } from '../../shell/toast';
import { fakeSessionStore } from '../../test/fakeSessionStore';
import { BRUNO, deferred, OWNER, renderScreen } from '../../test/renderScreen';
import { QRScan } from './QRScan';
import { cameraSupport, type ScanCallbacks, startCameraScan } from './qrCamera';
import { locationLine, statusText, validationBody } from './qrScanRules';

// Vitest lifts this call above the imports, so the screen receives the mocks too. They are bare
// here; beforeEach gives them their behaviour.
vi.mock('./qrCamera', () => ({ cameraSupport: vi.fn(), startCameraScan: vi.fn() }));

/** The running scan's callbacks, and its stop. */
let camera: { callbacks: ScanCallbacks; stop: ReturnType<typeof vi.fn> } | null;

// Behaviour is set anew for each test, so an "insecure" answer chosen in one does not reach the
// next.
beforeEach(() => {
  vi.clearAllMocks();
  // Without this, a test whose screen starts no camera could still drive the one left by the test
  // before.
  camera = null;
  vi.mocked(cameraSupport).mockReturnValue('ok');
  // Each start makes its own stop and replaces camera. A test that restarts the camera must keep
  // the earlier object if it wants to check that one's stop.
  vi.mocked(startCameraScan).mockImplementation((_video, callbacks) => {
    const stop = vi.fn();
    camera = { callbacks, stop };
    return { stop };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // These properties are defined directly rather than spied on, so restoreAllMocks does not undo
  // them. They stay configurable because a later test defines them again.
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

/** A device position that arrives at once, or a refused one. */
function givePosition(position: { lat: number; lng: number } | 'refused') {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Calls back before returning, so the position or refusal is already handled when open()
      // returns and tests can check it without waiting. Code 1 is the standard's "permission
      // denied".
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        position === 'refused'
          ? fail({ code: 1 } as GeolocationPositionError)
          : ok({ coords: { latitude: position.lat, longitude: position.lng } } as GeolocationPosition),
    },
  });
}

/**
 * The refresh spy goes into the session and is also returned, so a test can check that the screen
 * reloads the session after a stamp.
 */
function open() {
  const refresh = vi.fn(async () => {});
  const session = fakeSessionStore(
    { user: OWNER, pet: BRUNO, pets: [BRUNO], activePetId: BRUNO.id },
    { refresh },
  );
  const view = renderScreen('/qr-scan', <QRScan />, session);
  return { ...view, refresh };
}

/**
 * Field and button are looked up on every call, so assertions see the element as it is after the
 * latest render.
 */
const field = () => screen.getByPlaceholderText('Paste QR token');
/**
 * The pattern stops before the ending, so it finds the button both at rest and while it reads
 * "Validating…".
 */
const button = () => screen.getByRole('button', { name: /Validat/ });
const REPLY = { store: { name: 'Happy Paws Pet Store' }, xp_awarded: 75 };

describe('the scan rules', () => {
  it('sends the position only when it is locked, and shows it to three decimals', () => {
    expect(validationBody(7, 'TOKEN', null)).toEqual({ pet_id: 7, token: 'TOKEN' });
    // toEqual treats a key holding undefined as absent, so only this look at the keys proves that
    // lat is left out altogether.
    expect(Object.keys(validationBody(7, 'TOKEN', null))).not.toContain('lat');
    expect(validationBody(7, 'TOKEN', { lat: 12.97194, lng: 77.64118 })).toEqual({
      pet_id: 7,
      token: 'TOKEN',
      lat: 12.97194,
      lng: 77.64118,
    });
    // Rounding is for display only: 12.97194 is shown as 12.972 and 77.64118 as 77.641, while the
    // request above keeps all five decimals.
    expect(locationLine({ lat: 12.97194, lng: 77.64118 })).toBe('Location locked (12.972, 77.641)');
    expect(locationLine(null)).toBe('Location optional');
  });

  it('shows the starting texts for a status without texts of its own', () => {
    // "warming_up" is not a known status, so it stands for any value without an entry and must
    // fall back to the idle texts.
    expect(statusText('warming_up')).toEqual(statusText('idle'));
    expect(statusText('denied').headline).toBe('CAMERA PERMISSION DENIED');
  });
});

describe('QRScan', () => {
  it('sends a pasted token trimmed, without lat and lng when there is no position, then shows the stamp', async () => {
    const post = vi
      .spyOn(apiClient, 'post')
      .mockResolvedValue({ ...REPLY, cosmetic: { display_name: 'Gold Collar' } });
    const { refresh, router } = open();
    expect(screen.getByText('Location optional')).toBeTruthy();
    // Spaces alone must not enable the button. They stay in the field, so the token typed next has
    // blanks on both sides and the request shows that both ends are trimmed.
    await userEvent.type(field(), '   ');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(field(), 'AbCdEfGhIjKlMnOpQrStUv  ');
    await userEvent.click(button());

    expect(post).toHaveBeenCalledWith('/qr/validate', { pet_id: BRUNO.id, token: 'AbCdEfGhIjKlMnOpQrStUv' });
    await screen.findByText('STAMP EARNED');
    expect(screen.getByText('Happy Paws Pet Store')).toBeTruthy();
    expect(screen.getByText('+75 XP')).toBeTruthy();
    expect(screen.getByText('MONTHLY COSMETIC UNLOCKED')).toBeTruthy();
    expect(screen.getByText('Gold Collar')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
    // A pasted token also ends the camera: once the stamp is earned there is nothing left to scan.
    expect(camera?.stop).toHaveBeenCalled();
    // The success view has no bottom bar.
    expect(screen.queryByRole('navigation')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'View in passport' }));
    expect(router.state.location.pathname).toBe('/passport');
  });

  it('shows no cosmetic card for a reply without one', async () => {
    vi.spyOn(apiClient, 'post').mockResolvedValue(REPLY);
    open();
    await userEvent.type(field(), 'TOKEN');
    await userEvent.click(button());
    await screen.findByText('STAMP EARNED');
    // Checked only after the success view has appeared; before that the card would be missing in
    // any case.
    expect(screen.queryByText('MONTHLY COSMETIC UNLOCKED')).toBeNull();
  });

  it('sends the position it locked on opening', async () => {
    // Has to come before open(), because the screen asks for the position as it opens.
    givePosition({ lat: 12.97194, lng: 77.64118 });
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(REPLY);
    open();
    expect(screen.getByText('Location locked (12.972, 77.641)')).toBeTruthy();
    await userEvent.type(field(), 'TOKEN');
    await userEvent.click(button());
    expect(post).toHaveBeenCalledWith('/qr/validate', {
      pet_id: BRUNO.id,
      token: 'TOKEN',
      lat: 12.97194,
      lng: 77.64118,
    });
  });

  it('says once that the position is unavailable, and scans on without it', () => {
    givePosition('refused');
    const info = vi.spyOn(toast, 'info').mockImplementation(() => {});
    open();
    expect(info).toHaveBeenCalledWith('Location unavailable — will try to scan anyway');
    expect(info).toHaveBeenCalledTimes(1);
    // The refusal costs only the position: the camera is started all the same, and once.
    expect(startCameraScan).toHaveBeenCalledTimes(1);
  });

  it('ignores a camera read while a pasted token is validating', async () => {
    // Left unresolved so that the screen stays in its validating state while the test tries to
    // send a second token.
    const reply = deferred<typeof REPLY>();
    const post = vi.spyOn(apiClient, 'post').mockReturnValue(reply.promise);
    open();
    await userEvent.type(field(), 'PASTED');
    await userEvent.click(button());
    expect(button().textContent).toBe('Validating…');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // The two ways to send again are both tried, a camera read here and another click below, and
    // the count must remain one request.
    act(() => camera?.callbacks.onDecode('READ-BY-CAMERA'));
    await userEvent.click(button());
    expect(post).toHaveBeenCalledTimes(1);
    // Resolved inside an async act so that the state updates following the reply are applied
    // before the next check.
    await act(async () => reply.resolve(REPLY));
    await screen.findByText('STAMP EARNED');
  });

  it.each([
    [
      "the service's detail",
      new ApiError('Request failed (400)', 400, { detail: 'This QR code has expired.' }),
      'This QR code has expired.',
    ],
    ['the fallback text', new ApiError('Network error', null, null), 'Invalid QR'],
  ])(
    'shows %s when validation fails, keeps the text and lets the owner try again',
    async (_what, failure, text) => {
      const error = vi.spyOn(toast, 'error').mockImplementation(() => {});
      // The first call fails and the second succeeds, so one test covers both the refusal and the
      // retry with the same text.
      const post = vi.spyOn(apiClient, 'post').mockRejectedValueOnce(failure).mockResolvedValueOnce(REPLY);
      open();
      await userEvent.type(field(), 'OLD-TOKEN');
      await userEvent.click(button());
      // An error carrying a detail shows that detail; one with a null body, like the network
      // error, shows "Invalid QR".
      await waitFor(() => expect(error).toHaveBeenCalledWith(text));
      expect((field() as HTMLInputElement).value).toBe('OLD-TOKEN');
      // A failed manual try leaves the running camera alone.
      expect(camera?.stop).not.toHaveBeenCalled();
      await userEvent.click(button());
      expect(post).toHaveBeenCalledTimes(2);
      await screen.findByText('STAMP EARNED');
    },
  );

  it('validates a code the camera read, and after a refusal starts the camera again in place', async () => {
    vi.spyOn(toast, 'error').mockImplementation(() => {});
    const reply = deferred<unknown>();
    const post = vi.spyOn(apiClient, 'post').mockReturnValue(reply.promise);
    open();
    // The camera callbacks come from outside React's own events, so each is wrapped in act to have
    // the resulting render finished before the assertions.
    act(() => camera?.callbacks.onActive());
    expect(screen.getByText('POINT AT THE STORE QR')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    act(() => camera?.callbacks.onDecode('READ-BY-CAMERA'));
    expect(screen.getByText('QR FOUND — VALIDATING')).toBeTruthy();
    // A code read by the camera is put into the same field a pasted token uses, so the owner can
    // see what was sent.
    expect((field() as HTMLInputElement).value).toBe('READ-BY-CAMERA');
    expect(post).toHaveBeenCalledWith('/qr/validate', { pet_id: BRUNO.id, token: 'READ-BY-CAMERA' });
    await act(async () =>
      reply.reject(new ApiError('Request failed (409)', 409, { detail: 'Already scanned' })),
    );
    expect(await screen.findByText('CODE NOT ACCEPTED')).toBeTruthy();
    expect(screen.queryByText(/Return to this screen/)).toBeNull();
    // Kept because "Scan again" replaces camera with the new start, and the stop to check belongs
    // to this one.
    const first = camera;

    await userEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    expect(startCameraScan).toHaveBeenCalledTimes(2);
    expect(first?.stop).toHaveBeenCalled();
    expect(screen.getByText('ALLOW CAMERA ACCESS')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    act(() => camera?.callbacks.onActive());
    expect(screen.getByText('POINT AT THE STORE QR')).toBeTruthy();

    // The new camera reads, and this time the store takes the code.
    post.mockResolvedValue(REPLY);
    // By now camera refers to the second start, so this read also proves that the restarted scan
    // is wired to validation.
    act(() => camera?.callbacks.onDecode('FRESH-CODE'));
    await screen.findByText('STAMP EARNED');
    expect(post).toHaveBeenLastCalledWith('/qr/validate', { pet_id: BRUNO.id, token: 'FRESH-CODE' });
  });

  it.each([
    ['insecure', 'CAMERA NEEDS A SECURE CONNECTION'],
    ['unsupported', 'CAMERA NOT SUPPORTED'],
  ] as const)('starts no camera when the support check says %s', (answer, headline) => {
    vi.mocked(cameraSupport).mockReturnValue(answer);
    open();
    expect(screen.getByText(headline)).toBeTruthy();
    expect(startCameraScan).not.toHaveBeenCalled();
  });

  it.each([
    ['denied', 'CAMERA PERMISSION DENIED'],
    ['unavailable', 'CAMERA UNAVAILABLE'],
  ] as const)('shows the camera failure %s with its hint', (status, headline) => {
    open();
    expect(screen.getByText('ALLOW CAMERA ACCESS')).toBeTruthy();
    // The case's status is passed just as the camera module would report it; the hint is then
    // compared through statusText, so its wording is not repeated here.
    act(() => camera?.callbacks.onError(status));
    expect(screen.getByText(headline)).toBeTruthy();
    expect(screen.getByText(statusText(status).hint)).toBeTruthy();
  });

  it.each([
    ['while the permission prompt is open', null, 'CAMERA PAUSED'],
    ['while scanning', 'active', 'CAMERA PAUSED'],
    ['after a refusal', 'denied', 'CAMERA PERMISSION DENIED'],
  ] as const)('stops the camera when the page is hidden %s', async (_when, before, headline) => {
    open();
    // The first case fires neither callback, which leaves the screen as it is while the permission
    // prompt is unanswered.
    if (before === 'active') act(() => camera?.callbacks.onActive());
    if (before === 'denied') act(() => camera?.callbacks.onError('denied'));
    // Changing the property sends no event by itself, so visibilitychange is dispatched
    // separately, after the value is in place for the handler to read.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(camera?.stop).toHaveBeenCalled();
    // Hiding the page turns a waiting or scanning camera into a paused one, but a refusal keeps
    // its own headline, which tells the owner more.
    expect(screen.getByText(headline)).toBeTruthy();
    // Coming back starts nothing.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Still the single start from opening: becoming visible again must not switch the camera on
    // without a request.
    expect(startCameraScan).toHaveBeenCalledTimes(1);
    expect(screen.getByText(headline)).toBeTruthy();
    // Paused, the camera starts again on request without leaving the screen; a refused camera has no such offer.
    const again = screen.queryByRole('button', { name: 'Scan again' });
    // Ties the offer to the headline: the two paused cases must have the button and the denied
    // case must not.
    expect(again !== null).toBe(headline === 'CAMERA PAUSED');
    if (again) {
      await userEvent.click(again);
      expect(startCameraScan).toHaveBeenCalledTimes(2);
    }
  });

  it('stops the camera when the screen is left, and closes back', async () => {
    const { router, unmount } = open();
    // Taken while the screen is still up, so the check after unmounting is on the stop of the scan
    // that was running.
    const stop = camera?.stop;
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(router.state.location.pathname).toBe('/');
    unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('validates with Enter in the field', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(REPLY);
    open();
    // Sets the whole value in one event, spaces included. The form is then submitted directly,
    // which is what Enter in its field leads to in a browser, so this path must trim the token as
    // the button does.
    fireEvent.change(field(), { target: { value: ' TOKEN ' } });
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    expect(post).toHaveBeenCalledWith('/qr/validate', { pet_id: BRUNO.id, token: 'TOKEN' });
  });
});
