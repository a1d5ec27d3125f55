import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiError, type KeyValueStorage, TOKEN_KEY } from '../../session/apiClient';
import { createSessionStore, type SessionStore } from '../../session/sessionStore';
import type { Pet } from '../../session/types';
import { SessionProvider } from '../../session/useSession';
import { RequireUser } from '../../shell/guards';

const api = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  put: vi.fn(),
  patch: vi.fn(),
  delete: vi.fn(),
}));
vi.mock('../../session/apiClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../session/apiClient')>()),
  apiClient: api,
}));
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('../../shell/toast', () => ({ toast }));

const { MADE_PET_KEY, Onboarding } = await import('./Onboarding');

const BRUNO: Pet = { id: 7, name: 'Bruno', species: 'dog' };

function storage(): KeyValueStorage {
  const data = new Map([[TOKEN_KEY, 'token']]);
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/** Replies of the fake service; each test sets the posts it needs. */
type PostHandler = (path: string, body: Record<string, unknown>) => Promise<unknown>;

function createdPet(body: Record<string, unknown>, extra: Partial<Pet> = {}): Pet {
  return { id: 42, total_quests: 0, ...body, ...extra } as Pet;
}

/** The account's pets as the fake service holds them; a creation adds one. */
let stored: Pet[] = [];

const defaultPost: PostHandler = async (path, body) => {
  if (path === '/pets') return createdPet(body);
  if (path === '/quests/complete') return { xp_awarded: 10 };
  if (path === '/interest') return null;
  throw new Error(`unexpected POST ${path}`);
};

function renderFlow({
  pets = [] as Pet[],
  post = defaultPost,
  entries = ['/onboarding'] as (string | { pathname: string; state: unknown })[],
} = {}) {
  stored = [...pets];
  api.get.mockImplementation(async (path: string) => {
    if (path === '/auth/me') return { id: 1, role: 'user', app_mode: 'adventure' };
    if (path === '/pets') return { pets: stored, active_pet_id: stored[0]?.id ?? null };
    if (path === '/pets/me') return stored[0] ?? null;
    return null;
  });
  api.post.mockImplementation(async (path: string, body: Record<string, unknown>) => {
    const reply = await post(path, body);
    if (path === '/pets') stored.push(reply as Pet);
    return reply;
  });
  const session: SessionStore = createSessionStore({
    api: api as unknown as ApiClient,
    storage: storage(),
    log: () => {},
  });
  const router = createMemoryRouter(
    [
      {
        path: '/onboarding',
        element: (
          <RequireUser>
            <Onboarding />
          </RequireUser>
        ),
      },
      { path: '/home', element: <p>home screen</p> },
      { path: '/settings', element: <p>settings screen</p> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  const { unmount } = render(
    <SessionProvider store={session}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
  return { router, session, unmount, user: userEvent.setup() };
}

const postsTo = (path: string) => api.post.mock.calls.filter(([p]) => p === path);
const mainButton = (name: string | RegExp) => screen.getByRole('button', { name });

async function walkToBasics(user: UserEvent, species = 'Dog', name = 'Rex') {
  await user.click(await screen.findByRole('button', { name: new RegExp(`^${species}`) }));
  await user.click(mainButton(`Continue with ${species.toLowerCase()}`));
  await user.type(screen.getByRole('textbox'), name);
  await user.click(mainButton('Continue'));
  await user.click(mainButton('Continue'));
  await screen.findByRole('heading', { name: 'Age, weight & city' });
}

async function walkToQuest(user: UserEvent, species = 'Dog', name = 'Rex') {
  await walkToBasics(user, species, name);
  await user.click(mainButton('Create passport'));
  await screen.findByRole('heading', { name: `Let's start ${name.trim()}'s journey` });
}

async function walkToNotifications(user: UserEvent) {
  await walkToQuest(user);
  await user.click(mainButton('Mark morning meal done'));
  await user.click(await screen.findByRole('button', { name: 'Continue' }));
  await screen.findByRole('heading', { name: "Keep Rex's streak alive" });
}

beforeEach(() => {
  vi.clearAllMocks();
  sessionStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the name step', () => {
  it('shows a first error only on leaving the field, then follows the typing', async () => {
    const { user } = renderFlow();
    await user.click(await screen.findByRole('button', { name: 'Continue with dog' }));
    const field = screen.getByRole('textbox', { name: 'Name for your dog' });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('maxlength')).toBe('18');

    await user.type(field, 'R');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mainButton('Continue')).toHaveProperty('disabled', true);

    await user.tab();
    expect(screen.getByRole('alert').textContent).toBe('Give your pet a proper name — at least 2 letters!');
    expect(field.getAttribute('aria-invalid')).toBe('true');

    await user.type(field, 'e');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mainButton('Continue')).toHaveProperty('disabled', false);

    await user.type(field, '{Enter}');
    await screen.findByRole('heading', { name: "Pick Re's type" });
  });

  it('names a bird or a fish as a group', async () => {
    const { user } = renderFlow();
    await user.click(await screen.findByRole('button', { name: /^Bird/ }));
    await user.click(mainButton('Continue with bird'));
    expect(screen.getByRole('heading', { name: "What's your flock's name?" })).toBeTruthy();
    expect(screen.getByText('This names your whole flock.')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Name for your flock' })).toBeTruthy();
  });
});

describe('choosing and going back', () => {
  it('resets the breed with each species and keeps every value on the way back', async () => {
    const { user } = renderFlow();
    expect(await screen.findByRole('button', { name: 'Go back' })).toHaveProperty('disabled', true);
    await user.click(await screen.findByRole('button', { name: /^Cat/ }));
    await user.click(screen.getByRole('button', { name: /^Dog/ }));
    await user.click(mainButton('Continue with dog'));
    await user.type(screen.getByRole('textbox'), 'Bruno');
    await user.click(mainButton('Continue'));
    expect(
      screen.getByRole('button', { name: /^Desi \/ Indie.*India 🇮🇳$/ }).getAttribute('aria-pressed'),
    ).toBe('true');
    await user.click(screen.getByRole('button', { name: /^Working/ }));

    await user.click(screen.getByRole('button', { name: 'Go back' }));
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('button', { name: /^Dog/ }).getAttribute('aria-pressed')).toBe('true');
    await user.click(mainButton('Continue with dog'));
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'Bruno');
    await user.click(mainButton('Continue'));
    expect(screen.getByRole('button', { name: /^Working/ }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe("the phone's Back", () => {
  const heading = (name: string) => screen.findByRole('heading', { name });

  it('steps back through the flow, keeping what was typed, and leaves it from the first step', async () => {
    const { user, router } = renderFlow({ entries: ['/settings', '/onboarding'] });
    await user.click(await screen.findByRole('button', { name: 'Continue with dog' }));
    await user.type(screen.getByRole('textbox'), 'Bruno');
    await user.click(mainButton('Continue'));
    await heading("Pick Bruno's type");

    await act(() => router.navigate(-1));
    await heading("What's your dog's name?");
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'Bruno');
    await act(() => router.navigate(1));
    await heading("Pick Bruno's type");

    // The flow's own back control walks the same entries.
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    await heading("What's your pet?");
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/settings');
  });

  it('shows no step beyond what the flow holds, say after Forward into a step it lost', async () => {
    renderFlow({ entries: [{ pathname: '/onboarding', state: { onboardingStep: 4, onboardingDepth: 4 } }] });
    await heading("What's your dog's name?");
  });

  it('takes the flow off the history on entering Kivo, so Back from home leaves it', async () => {
    const { user, router } = renderFlow({ entries: ['/settings', '/onboarding'] });
    await walkToNotifications(user);
    await user.click(mainButton('Enter Kivo'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/settings');
  });
});

describe('a reload after the passport is made', () => {
  /** Renders the flow afresh as a reload does: the tab's session storage and the history entry stay. */
  async function reload(
    first: ReturnType<typeof renderFlow>,
    options: { keepEntry: boolean } = { keepEntry: true },
  ) {
    const kept = sessionStorage.getItem(MADE_PET_KEY);
    // The browser keeps the flow's entries, one a step, each with its state.
    const { onboardingDepth = 0 } = first.router.state.location.state as { onboardingDepth?: number };
    const entries = Array.from({ length: onboardingDepth + 1 }, (_, step) => ({
      pathname: '/onboarding',
      state: { onboardingStep: step, onboardingDepth: step },
    }));
    first.unmount();
    if (kept !== null) sessionStorage.setItem(MADE_PET_KEY, kept);
    return renderFlow({ pets: stored, entries: options.keepEntry ? entries : ['/onboarding'] });
  }

  it.each([
    ['on the same history entry', true],
    ['on a fresh entry', false],
  ])(
    'resumes at the first quest for the pet made, %s, and never makes a second',
    async (_case, keepEntry) => {
      const first = renderFlow();
      await walkToQuest(first.user, 'Dog', 'Rex');
      expect(sessionStorage.getItem(MADE_PET_KEY)).toBe('42');

      const again = await reload(first, { keepEntry });
      await screen.findByRole('heading', { name: "Let's start Rex's journey" });
      await again.user.click(mainButton('Mark morning meal done'));
      await screen.findByText('Quest complete');
      expect(postsTo('/pets')).toHaveLength(1);
      expect(postsTo('/quests/complete').map(([, body]) => body.pet_id)).toEqual([42]);

      // Back to the basics shows the made pet's details, locked; going on makes nothing new.
      await again.user.click(screen.getByRole('button', { name: 'Go back' }));
      await screen.findByText(/Rex's passport is made/);
      await again.user.click(mainButton('Continue'));
      await screen.findByRole('heading', { name: "Let's start Rex's journey" });
      expect(postsTo('/pets')).toHaveLength(1);
    },
  );

  it("starts afresh when the kept pet is not one of the account's, and forgets the pet once the flow is left", async () => {
    sessionStorage.setItem(MADE_PET_KEY, '999');
    const { user, unmount } = renderFlow({ pets: [BRUNO] });
    await screen.findByRole('heading', { name: "What's your pet?" });
    await walkToQuest(user, 'Dog', 'Rex');
    unmount();
    expect(sessionStorage.getItem(MADE_PET_KEY)).toBeNull();
  });
});

describe('creating the pet', () => {
  it.each([
    ['Dog', 'Weight (kg)', '12.5', 12.5, 'desi'],
    ['Bird', 'Weight (g)', '45', 45, 'budgerigar'],
  ])('sends a %s with its weight as entered under “%s”', async (species, label, typed, sent, breed) => {
    const { user, session } = renderFlow();
    await walkToBasics(user, species, '  Kiwi ');
    await user.click(screen.getByRole('button', { name: '3–7' }));
    await user.type(screen.getByLabelText(label), typed);
    await user.type(screen.getByLabelText('City'), '   ');
    const restoresBefore = api.get.mock.calls.filter(([p]) => p === '/auth/me').length;
    await user.click(mainButton('Create passport'));

    await screen.findByRole('heading', { name: "Let's start Kiwi's journey" });
    expect(postsTo('/pets')).toEqual([
      [
        '/pets',
        {
          name: 'Kiwi',
          species: species.toLowerCase(),
          breed_archetype: breed,
          age_range: '3_7',
          weight_kg: sent,
          city: null,
        },
      ],
    ]);
    expect(session.getSnapshot().pet?.id).toBe(42);
    await waitFor(() =>
      expect(api.get.mock.calls.filter(([p]) => p === '/auth/me').length).toBe(restoresBefore + 1),
    );
  });

  it.each([
    [
      'the service detail',
      new ApiError('Request failed (400)', 400, { detail: 'Enter a weight under 1,000 kg.' }),
      'Enter a weight under 1,000 kg.',
    ],
    [
      'the fallback',
      new ApiError('Network error — check your connection.', null, {}),
      'Could not create pet',
    ],
  ])(
    'sends once while pressed again, and on failure shows %s and keeps the values',
    async (_, failure, shown) => {
      let fail: (error: unknown) => void = () => {};
      const { user } = renderFlow({
        post: (path, body) =>
          path === '/pets' ? new Promise((_, reject) => (fail = reject)) : defaultPost(path, body),
      });
      await walkToBasics(user);
      await user.type(screen.getByLabelText('Weight (kg)'), '18');
      await user.type(screen.getByLabelText('City'), 'Bengaluru');
      await user.click(mainButton('Create passport'));
      expect(mainButton('…')).toHaveProperty('disabled', true);
      await user.click(mainButton('…'));
      // A submit that reaches the form anyway, as from a phone keyboard's Go key.
      const form = screen.getByLabelText('City').closest('form');
      if (form) fireEvent.submit(form);
      expect(postsTo('/pets')).toHaveLength(1);

      fail(failure);
      await waitFor(() => expect(mainButton('Create passport')).toHaveProperty('disabled', false));
      expect(toast.error).toHaveBeenCalledWith(shown);
      expect(screen.getByRole('heading', { name: 'Age, weight & city' })).toBeTruthy();
      expect(screen.getByLabelText('Weight (kg)')).toHaveProperty('value', '18');
      expect(screen.getByLabelText('City')).toHaveProperty('value', 'Bengaluru');
    },
  );

  it('refuses a negative weight at the field instead of sending it', async () => {
    const { user } = renderFlow();
    await walkToBasics(user);
    await user.type(screen.getByLabelText('Weight (kg)'), '-4');
    await user.click(mainButton('Create passport'));
    expect(screen.getByRole('alert').textContent).toBe("Weight can't be below zero.");
    expect(postsTo('/pets')).toHaveLength(0);
  });

  it('lands on a done quest when the reply already counts one', async () => {
    const { user } = renderFlow({
      post: async (path, body) =>
        path === '/pets' ? createdPet(body, { total_quests: 1 }) : defaultPost(path, body),
    });
    await walkToQuest(user);
    expect(screen.getByText('Quest complete')).toBeTruthy();
    expect(mainButton('Continue')).toHaveProperty('disabled', false);
    expect(postsTo('/quests/complete')).toHaveLength(0);
  });

  it('does not create a second pet when the owner goes back after creating one', async () => {
    const { user } = renderFlow();
    await walkToQuest(user);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByLabelText('City').matches(':disabled')).toBe(true);
    await user.click(mainButton('Continue'));
    await screen.findByRole('heading', { name: "Let's start Rex's journey" });
    expect(postsTo('/pets')).toHaveLength(1);
  });
});

describe('the first quest', () => {
  it.each([
    ['a conflict', new ApiError('Request failed (409)', 409, { detail: 'Already done today.' })],
    [
      'a detail saying already',
      new ApiError('Request failed (400)', 400, { detail: 'Quest already logged' }),
    ],
  ])('counts %s as done', async (_, refusal) => {
    const { user } = renderFlow({
      post: async (path, body) => {
        if (path === '/quests/complete') throw refusal;
        return defaultPost(path, body);
      },
    });
    await walkToQuest(user);
    expect(mainButton('Complete the quest to continue')).toHaveProperty('disabled', true);
    await user.click(mainButton('Mark morning meal done'));
    await screen.findByText('Quest complete');
    expect(toast.success).toHaveBeenCalledWith('Already on your journey!');
    expect(mainButton('Continue')).toHaveProperty('disabled', false);
  });

  it('completes once while pressed again, then moves on', async () => {
    let answer: (reply: unknown) => void = () => {};
    const { user } = renderFlow({
      post: (path, body) =>
        path === '/quests/complete' ? new Promise((resolve) => (answer = resolve)) : defaultPost(path, body),
    });
    await walkToQuest(user);
    await user.click(mainButton('Mark morning meal done'));
    expect(mainButton('…')).toHaveProperty('disabled', true);
    fireEvent.click(mainButton('…'));
    await user.click(mainButton('…'));
    expect(postsTo('/quests/complete')).toHaveLength(1);

    await act(async () => answer({ xp_awarded: 10 }));
    await screen.findByText('Quest complete');
    expect(mainButton('Continue')).toHaveProperty('disabled', false);
  });

  it('retries a failed completion with the same key and rewards with the table figures', async () => {
    let attempts = 0;
    const { user } = renderFlow({
      post: async (path, body) => {
        if (path === '/quests/complete' && ++attempts === 1)
          throw new ApiError('Request failed (500)', 500, null);
        if (path === '/quests/complete') return { xp_awarded: 99, bond_awarded: 99 };
        return defaultPost(path, body);
      },
    });
    await walkToQuest(user, 'Bird', 'Kiwi');
    await user.click(mainButton('Mark morning feed done'));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed'));
    expect(screen.queryByText('Quest complete')).toBeNull();

    await user.click(mainButton('Mark morning feed done'));
    await screen.findByText('Quest complete');
    const [first, second] = postsTo('/quests/complete').map(([, body]) => body);
    expect(first).toEqual({ pet_id: 42, log_type: 'meal_morning', client_log_id: expect.any(String) });
    expect(second).toEqual(first);
    expect(toast.success).toHaveBeenCalledWith('+15 XP · +15 Bond');
  });

  it('goes to the pet just created, also when the account has another active pet', async () => {
    const { user, session } = renderFlow({ pets: [BRUNO] });
    await waitFor(() => expect(session.getSnapshot().pet?.id).toBe(BRUNO.id));
    await walkToQuest(user, 'Cat', 'Milo');
    expect(session.getSnapshot().pet?.id).toBe(BRUNO.id);
    await user.click(mainButton('Mark morning feed done'));
    await screen.findByText('Quest complete');
    expect(postsTo('/quests/complete')[0]?.[1]).toMatchObject({ pet_id: 42 });
  });
});

describe('the notify dialog', () => {
  it('records interest in a species still to come, keeping the text until it is saved', async () => {
    let failNext = true;
    const { user } = renderFlow({
      post: async (path, body) => {
        if (path === '/interest' && failNext) {
          failNext = false;
          throw new ApiError('Request failed (500)', 500, null);
        }
        return defaultPost(path, body);
      },
    });
    await user.click(await screen.findByRole('button', { name: /^Rabbit/ }));
    const dialog = screen.getByRole('dialog', { name: 'Rabbit 🐰 care is coming' });
    const notify = within(dialog).getByRole('button', { name: 'Notify me' });
    expect(notify).toHaveProperty('disabled', true);
    await user.type(within(dialog).getByLabelText('Your email address'), 'priya');
    expect(notify).toHaveProperty('disabled', true);
    await user.click(within(dialog).getByRole('button', { name: 'No thanks' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(mainButton('Continue with dog')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: /^Rabbit/ }));
    const field = screen.getByLabelText('Your email address');
    expect(field).toHaveProperty('value', 'priya');
    await user.type(field, '@example.com');
    await user.click(screen.getByRole('button', { name: 'Notify me' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Could not save', expect.anything()));
    expect(screen.getByLabelText('Your email address')).toHaveProperty('value', 'priya@example.com');

    await user.click(screen.getByRole('button', { name: 'Notify me' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast.success).toHaveBeenCalledWith("We'll let you know!");
    expect(postsTo('/interest').at(-1)).toEqual([
      '/interest',
      { email: 'priya@example.com', species: 'rabbit' },
    ]);
    expect(screen.getByRole('button', { name: /^Rabbit/ }).textContent).toContain('✓ Notified');

    await user.click(screen.getByRole('button', { name: /^Rabbit/ }));
    expect(screen.getByLabelText('Your email address')).toHaveProperty('value', '');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('records the interest once however often it is sent while it runs', async () => {
    let answer: (reply: unknown) => void = () => {};
    const { user } = renderFlow({
      post: (path, body) =>
        path === '/interest' ? new Promise((resolve) => (answer = resolve)) : defaultPost(path, body),
    });
    await user.click(await screen.findByRole('button', { name: /^Rabbit/ }));
    await user.type(screen.getByLabelText('Your email address'), 'priya@example.com');
    await user.keyboard('{Enter}');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    await user.keyboard('{Enter}');
    const form = screen.getByLabelText('Your email address').closest('form');
    if (form) fireEvent.submit(form);
    expect(postsTo('/interest')).toHaveLength(1);

    await act(async () => answer(null));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast.success).toHaveBeenCalledTimes(1);
  });
});

describe('the notification step', () => {
  const platform = (permission: string, answer?: string) => ({
    permission,
    requestPermission: vi.fn(async () => answer ?? permission),
  });

  it.each([
    ['no notifications on the platform', undefined, null, 'Notifications unavailable'],
    ['a permission already granted', platform('granted'), null, 'Enabled'],
    [
      'a permission already denied',
      platform('denied'),
      null,
      'Enable in your browser settings to receive nudges.',
    ],
    ['a grant at the prompt', platform('default', 'granted'), 'Enable', 'Enabled'],
    [
      'a refusal at the prompt',
      platform('default', 'denied'),
      'Enable',
      'Enable in your browser settings to receive nudges.',
    ],
    [
      'a dismissed prompt',
      platform('default', 'default'),
      'Enable',
      'Enable in your browser settings to receive nudges.',
    ],
  ])('shows the card for %s', async (_, notification, press, shown) => {
    if (notification) vi.stubGlobal('Notification', notification);
    const { user } = renderFlow();
    await walkToNotifications(user);
    if (press) {
      expect(screen.getByText('If no quests at 8 pm local')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Enable evening nudge notifications' }));
    }
    await screen.findByText(shown);
    if (notification) expect(notification.requestPermission).toHaveBeenCalledTimes(press ? 1 : 0);
  });

  it('reads the permission again on each entry, and enters home', async () => {
    const notification = platform('default');
    vi.stubGlobal('Notification', notification);
    const { user, router } = renderFlow();
    await walkToNotifications(user);
    expect(screen.getByRole('button', { name: 'Enable evening nudge notifications' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Go back' }));
    notification.permission = 'granted';
    await user.click(mainButton('Continue'));
    expect(screen.getByText('Enabled')).toBeTruthy();
    expect(screen.getByText('on')).toBeTruthy();

    await user.click(mainButton('Enter Kivo'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });
});
