// What a first visit downloads and in which order, against the built app and the real service.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillScrapbook } from '../scripts/ownerScene';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { DEMO_ADMIN, type Stack, startStack } from './support/stack';

/**
 * One built app and one service are shared by the whole file. A test that needs an owner therefore
 * registers a fresh one, so pets and records left by an earlier test cannot change its counts.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The browser goes first, so no page is still talking to the service while it stops. `stack` is
// undefined when starting it threw, and the optional call keeps that first error from being
// followed by a second one here.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * The home screen's heading, whatever the companion's mood: a new dog misses its owner from 18:00 on the phone's
 * clock, and is ready before.
 */
const HOME_HEADING = /^Bruno (is ready|misses you)\./;

/** Every request of the page, in the order it went out, with the moment its reply ended. */
function recordRequests(page: Page) {
  const sent: { path: string; request: Request; order: number }[] = [];
  // Keyed by the request object and not by its path, so two requests for the same path keep
  // separate ends.
  const finished = new Map<Request, number>();
  // One counter numbers both sends and ends, which makes the two comparable. If A goes out at 0, B
  // at 1 and A ends at 2, then B's send (1) is below A's end (2): the two overlapped. The values
  // are positions in a sequence, not milliseconds.
  let clock = 0;
  // Requests made before this listener is attached are lost, so `recordRequests` has to be called
  // before the page is opened.
  page.on('request', (request) =>
    sent.push({ path: new URL(request.url()).pathname, request, order: clock++ }),
  );
  // A request that fails never raises this event, so it stays without an end.
  page.on('requestfinished', (request) => finished.set(request, clock++));
  // The first match counts. A pattern that matched nothing gives NaN, which fails both
  // `toBeLessThan` and `toBeGreaterThan`, so an order check cannot pass because the request was
  // never made.
  const sentAt = (pattern: RegExp) => sent.find((r) => pattern.test(r.path))?.order ?? Number.NaN;
  // Two cases without an end are kept apart. A request sent but not finished ends at infinity, so
  // others still count as sent before its end; one never sent gives NaN and fails any comparison.
  const doneAt = (pattern: RegExp) => {
    const found = sent.find((r) => pattern.test(r.path));
    return found ? (finished.get(found.request) ?? Number.POSITIVE_INFINITY) : Number.NaN;
  };
  // `paths` builds its list anew at each call and keeps duplicates, so a test can count how often
  // something was asked for and can look again later.
  return { paths: () => sent.map((r) => r.path), sentAt, doneAt };
}

describe('compression', () => {
  it('sends the page and its hashed files brotli-encoded, varying by encoding, the files cached for a year', async () => {
    // The encoding is named explicitly because the check depends on it. `fetch` decodes the body
    // itself, so `text()` below still gives readable HTML while the header tells how it travelled.
    const page = await fetch(`${stack.baseUrl}/home`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('vary')).toMatch(/accept-encoding/i);
    // The page names the hashed files, so a browser must check it again on each visit. The files
    // can be kept for good, since changed content arrives under a changed name.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // The first group captures the path alone, from `/assets/` to `.js`. Without a match `script`
    // is undefined, and the next check stops the test before a wrong address is fetched.
    const script = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();

    // The first pair lists gzip ahead of br and still expects br, so the service's preference
    // decides and not the order in the header. The second covers a client that knows only gzip.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const asset = await fetch(`${stack.baseUrl}${script}`, {
        headers: { 'accept-encoding': accept as string },
      });
      expect(asset.headers.get('content-encoding')).toBe(encoding);
      // 31536000 seconds are 365 × 24 × 60 × 60, one year.
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Reading the body also proves that it decodes under the encoding the header claims.
      expect((await asset.text()).length).toBeGreaterThan(0);
    }
  });

  it('compresses a service reply above the threshold in the browser too', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const dog = await createDog(stack.baseUrl, token);
    const { page, context } = await newPhone({ token });
    // The wait starts before the navigation and is awaited after it. Begun later, it could miss a
    // reply that had already come in.
    const reply = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/quests/today',
    );
    await page.goto(`${stack.baseUrl}/home`);
    const today = await reply;
    expect((await today.allHeaders())['content-encoding']).toBe('br');
    expect((await today.json()).quests.length).toBeGreaterThan(0);
    // Ties the measured reply to the dog created above, so it is the owner's real list that was
    // compressed.
    expect(new URL(today.url()).searchParams.get('pet_id')).toBe(String(dog.id));
    await context.close();
  });
});

describe('the page’s script', () => {
  it('holds the production build of the router, without its development warnings', async () => {
    const html = await (await fetch(`${stack.baseUrl}/home`)).text();
    const script = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const code = await (await fetch(`${stack.baseUrl}${script}`)).text();
    // The router has to be in this file for the next checks to mean anything: the warnings would
    // also be absent from a script that held no router at all.
    expect(code).toContain('useNavigate');
    // What the development build warns of as it matches each address.
    for (const warning of ['No routes matched location', 'Matched leaf route at location']) {
      expect(code).not.toContain(warning);
    }
  });

  it.each([
    ['/home', 'HomeScreen', HOME_HEADING],
    ['/scrapbook', 'memories', /^Scrapbook$/],
  ])(
    'and the files of the first screen on %s ask to be compiled whole as they arrive',
    async (path, screen, heading) => {
      const { token } = await registerOwner(stack.baseUrl);
      await createDog(stack.baseUrl, token);
      const { page, context, errors } = await newPhone({ token });
      await page.goto(`${stack.baseUrl}${path}`);
      // More than one heading may match, and a Playwright locator refuses to wait on several
      // elements, hence `first()`.
      await page.getByRole('heading', { name: heading }).first().waitFor();
      // The script files asked for before the first screen was on the page.
      await page.waitForFunction(() => performance.getEntriesByName('kivo-first-screen').length > 0);
      // The filter runs in the page because the mark and the resource entries share that page's
      // clock. Files that started loading after the mark, such as code fetched ahead for other
      // screens, are left out.
      const scripts = await page.evaluate(() => {
        // Without the mark this falls back to 0, which leaves no file in the list, and the two
        // `some` checks below then fail.
        const shown = performance.getEntriesByName('kivo-first-screen')[0]?.startTime ?? 0;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < shown)
          .map((entry) => new URL(entry.name).pathname)
          .filter((file) => file.startsWith('/assets/') && file.endsWith('.js'));
      });
      // These two checks keep the loop below from passing on an empty or incomplete list: both the
      // app's entry file and the screen's own file must be among those examined.
      expect(scripts.some((file) => /\/index-[\w-]+\.js$/.test(file))).toBe(true);
      // The pattern is built from a string, so its backslashes are doubled. The part after the
      // dash stands for the hash in the file name.
      expect(scripts.some((file) => new RegExp(`/${screen}-[\\w-]+\\.js$`).test(file))).toBe(true);
      // Each file is fetched again from the service to read its text. Only the first line is
      // compared, because the hint counts only at the very top of a file. The file name is passed
      // as the message, so a failure tells which one lacks it.
      for (const file of scripts) {
        const code = await (await fetch(`${stack.baseUrl}${file}`)).text();
        expect(code.split('\n', 1)[0], file).toBe('//# allFunctionsCalledOnLoad');
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the first screen', () => {
  it('gives a visitor the welcome screen without the home screen, the quest log or the companion', async () => {
    // No token is passed, which makes this phone a visitor's.
    const { page, context, errors } = await newPhone();
    const requests = recordRequests(page);
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByRole('heading', { name: 'Kivo' }).waitFor();
    // Code fetched ahead goes out after the screen is up. Waiting for a quiet network gives it
    // time to appear in the record before the next checks say what is absent.
    await page.waitForLoadState('networkidle');
    const paths = requests.paths();
    expect(paths.some((path) => /\/Welcome-[\w-]+\.js$/.test(path))).toBe(true);
    // Comparing the filtered list with an empty one, and not just its length, makes a failure
    // print the unwanted paths.
    expect(paths.filter((path) => /\/(HomeScreen|LogScreen|pet-screens)-/.test(path))).toEqual([]);
    // No round through the splash on the way.
    expect(await page.getByText('loading…').count()).toBe(0);
    // The manifest is named once the page has loaded, and the icon is in the page.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest?.name).toBe("Kivo - Your pet's passport");
    // An icon given as a data address needs no request of its own.
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for an owner’s account and pets together from the page, and the home screen’s code once', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context, errors } = await newPhone({ token });
    const requests = recordRequests(page);
    // Started before the navigation so the request cannot slip past, and awaited only after the
    // home screen's heading is there.
    const questLog = page.waitForRequest((request) => /\/LogScreen-[\w-]+\.js$/.test(request.url()));
    await page.goto(`${stack.baseUrl}/home`);
    await page.getByRole('heading', { name: /^Bruno / }).waitFor();
    // The quest log, the other screen of every day, follows once the home screen is up.
    await questLog;

    const me = /^\/api\/auth\/me$/;
    // Anchored at both ends so that `/api/pets` does not also match `/api/pets/me`. The recorder
    // takes the first hit, so a looser pattern could time the wrong call.
    const pets = /^\/api\/pets$/;
    const activePet = /^\/api\/pets\/me$/;
    // The page asks for the account itself, before the app's script (which would fetch the screen's code) has run.
    expect(requests.sentAt(me)).toBeLessThan(requests.doneAt(/\/index-[\w-]+\.js$/));
    expect(requests.paths().filter((path) => /\/HomeScreen-[\w-]+\.js$/.test(path))).toHaveLength(1);
    // Together with the next check this pins an overlap. With the account sent at 3 and ended at
    // 7, pets sent at 4 pass both; pets sent at 8 would fail the second.
    expect(requests.sentAt(me)).toBeLessThan(requests.sentAt(pets));
    // The pets go out beside the account, not a round trip after it.
    expect(requests.sentAt(pets)).toBeLessThan(requests.doneAt(me));
    expect(requests.sentAt(activePet)).toBeLessThan(requests.doneAt(me));
    // Neither pets call waits for the other.
    expect(requests.sentAt(activePet)).toBeLessThan(requests.doneAt(pets));
    expect(requests.sentAt(pets)).toBeLessThan(requests.doneAt(activePet));
    // Fetching the other screen ahead must not compete with the data of the first one. If the
    // pet's reply never ended, its end is infinity and this fails as well.
    expect(requests.sentAt(/\/LogScreen-[\w-]+\.js$/)).toBeGreaterThan(requests.doneAt(activePet));
    await waitForPath(page, '/home');
    expect(errors).toEqual([]);
    await context.close();
  });
  it.each([
    ['/home', true, 'HomeScreen', HOME_HEADING],
    ['/log', true, 'LogScreen', /^Bruno's Day/],
    ['/health', true, 'health', /^Health Records$/],
    ['/welcome', false, 'Welcome', /^Kivo$/],
  ])(
    'on %s (signed in: %s) asks for the %s code from the page, before the app’s script arrives',
    async (path, signedIn, screen, heading) => {
      // The visitor's row leaves `token` undefined, so no dog is created and the phone starts
      // signed out.
      const token = signedIn ? (await registerOwner(stack.baseUrl)).token : undefined;
      if (token) await createDog(stack.baseUrl, token);
      const { page, context, errors } = await newPhone({ token });
      const requests = recordRequests(page);
      const screenCode = new RegExp(`/${screen}-[\\w-]+\\.js$`);
      // The placeholder is replaced at once, because a promise runs its executor synchronously. By
      // the time the listener below is attached, `screenAsked` resolves `asked`; calling it again
      // has no effect.
      let screenAsked = () => {};
      const asked = new Promise<void>((resolve) => {
        screenAsked = resolve;
      });
      page.on('request', (request) => {
        if (screenCode.test(new URL(request.url()).pathname)) screenAsked();
      });
      // The app's script, which would otherwise ask for the screen's code itself, is held back until that
      // code has been asked for (or 5 s have passed): only the page can ask for it meanwhile.
      let askedFirst = false;
      // Routes apply only to requests made after they are set, so this comes before `goto`.
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        // The time limit prevents a deadlock. If only the app's script asked for the screen,
        // waiting for that request while holding the script back would never end. After 5 s the
        // race gives false, the script is let through, and the check on `askedFirst` reports the
        // failure.
        askedFirst = await Promise.race([
          asked.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
        ]);
        await route.continue();
      });
      await page.goto(`${stack.baseUrl}${path}`);
      await page.getByRole('heading', { name: heading }).first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(askedFirst).toBe(true);
      const paths = requests.paths();
      // The app's own import has to use the copy the page already asked for; a second request
      // would make this 2.
      expect(paths.filter((sent) => screenCode.test(sent))).toHaveLength(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('puts the app’s faces in the page once the first screen is up on a first start, and before it once the phone keeps them', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    // The worker is allowed because the second half of the test depends on the font copies it
    // keeps.
    const { page, context, errors } = await newPhone({ token, serviceWorkers: 'allow' });
    // The faces the page has at the moment its first screen is reported.
    await context.addInitScript(() => {
      // Bound to `performance`, since the native method fails when called without its object.
      const mark = performance.mark.bind(performance);
      // The init script runs in every new document, so the reload further down records a list of
      // its own and does not read the first start's.
      performance.mark = (name, options) => {
        if (name === 'kivo-first-screen') {
          // A family name may be given with quotes around it. Stripping them lets the checks below
          // compare against the plain `DM Sans`.
          (window as { facesAtFirstScreen?: string[] }).facesAtFirstScreen = [...document.fonts].map((face) =>
            face.family.replace(/"/g, ''),
          );
        }
        return mark(name, options);
      };
    });
    // Waits for the list to exist, not for it to have entries: an empty array is truthy, so a
    // first screen without any added faces still gets through.
    const facesAtFirstScreen = async () => {
      await page.waitForFunction(() => (window as { facesAtFirstScreen?: string[] }).facesAtFirstScreen);
      return page.evaluate(() => (window as { facesAtFirstScreen?: string[] }).facesAtFirstScreen);
    };
    // A face can be listed in the page without its file having arrived, so the status is checked
    // too.
    const dmSansIn = () =>
      page.evaluate(() =>
        [...document.fonts].some((face) => face.family.includes('DM Sans') && face.status === 'loaded'),
      );

    await page.goto(`${stack.baseUrl}/home`);
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(await facesAtFirstScreen()).not.toContain('DM Sans');
    // Once the screen is up they follow.
    await expect.poll(dmSansIn).toBe(true);

    // The worker keeps them, and the next start has them before its first screen shows.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Polled, because an active worker does not by itself prove that each font copy is already
    // stored.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const faces = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => /\.woff2?$/.test(name));
          // `caches.match` searches every cache of the origin, so the test does not depend on the
          // name of the worker's cache.
          const kept = await Promise.all(faces.map((face) => caches.match(face)));
          // `every` is true for an empty list, so the length is checked as well; otherwise the
          // poll could succeed before a single font had loaded.
          return faces.length > 0 && kept.every(Boolean);
        }),
      )
      .toBe(true);
    // The reload stays in the same browser context, which is what carries the cached fonts over to
    // the second start.
    await page.reload();
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(await facesAtFirstScreen()).toContain('DM Sans');
    await expect.poll(dmSansIn).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registers the offline worker once the first screen is up: its copying of the app waits for the screen', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const pet = await createDog(stack.baseUrl, token);
    // One entry is enough: its button, `Walk 1`, shows below that the scrapbook has drawn real
    // content.
    await fillScrapbook(stack.baseUrl, token, pet.id, 1);
    const { page, context, errors } = await newPhone({ token, serviceWorkers: 'allow' });
    // The moments the first screen is reported and the worker registered, in the page's time.
    await context.addInitScript(() => {
      // The object is put on `window` and also held by both wrappers, so what they write can be
      // read back from the test.
      const moments: Record<string, number> = {};
      (window as { moments?: Record<string, number> }).moments = moments;
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        // `??=` keeps the first moment should the same mark be set again. The wrapper still sets
        // the real mark, so the app sees no difference.
        if (name === 'kivo-first-screen') moments.firstScreen ??= performance.now();
        return mark(name, options);
      };
      // Replaced on the prototype, where `navigator.serviceWorker` finds the method. This runs
      // before the page's own scripts, so no registration can come earlier than the wrapper.
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        moments.registered ??= performance.now();
        // The native method needs the container as `this`, and its promise is handed back so that
        // the caller can go on as usual.
        return register.apply(this, args);
      };
    });
    await page.goto(`${stack.baseUrl}/scrapbook`);
    await page.getByRole('button', { name: /Walk 1/ }).waitFor();
    // Waiting for the worker ensures that the registration has happened before the moments are
    // read.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const moments = await page.evaluate(() => (window as { moments?: Record<string, number> }).moments);
    expect(moments?.firstScreen).toBeGreaterThan(0);
    // If the first screen was never reported, the fallback of infinity makes the comparison fail.
    expect(moments?.registered).toBeGreaterThan(moments?.firstScreen ?? Number.POSITIVE_INFINITY);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives a store admin the console without the home screen and without asking for pets', async () => {
    // The admin is an account that already exists in the stack, so the token comes from a login
    // and not from a registration.
    const { token } = await callApi<{ token: string }>(stack.baseUrl, 'POST', '/auth/login', {
      body: DEMO_ADMIN,
    });
    const { page, context, errors } = await newPhone({ token });
    const requests = recordRequests(page);
    await page.goto(`${stack.baseUrl}/admin/dashboard`);
    await waitForPath(page, '/admin/dashboard');
    await page.waitForLoadState('networkidle');
    const paths = requests.paths();
    expect(paths.some((path) => /\/console-[\w-]+\.js$/.test(path))).toBe(true);
    // The second half of the pattern has no end anchor, so it catches `/api/pets`, `/api/pets/me`
    // and anything else below them.
    expect(paths.filter((path) => /\/(HomeScreen|LogScreen)-|^\/api\/pets/.test(path))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the first screen’s data', () => {
  /** A phone whose last start showed the pet `petId`. */
  async function phoneThatShowed(token: string, petId: number) {
    const phone = await newPhone({ token });
    // Init scripts run again on each load. The flag in `sessionStorage` survives a reload in the
    // same tab, so the pet is planted once and whatever the app stores afterwards is not
    // overwritten.
    await phone.context.addInitScript((id) => {
      if (!sessionStorage.getItem('kivo-e2e-pet')) {
        localStorage.setItem('mivra_start_pet', JSON.stringify({ id, mode: 'adventure' }));
        sessionStorage.setItem('kivo-e2e-pet', '1');
      }
    }, petId);
    return phone;
  }

  const me = /^\/api\/auth\/me$/;
  const activePet = /^\/api\/pets\/me$/;

  it.each([
    ['/home', /^\/api\/quests\/today$/, HOME_HEADING],
    ['/log', /^\/api\/quests\/today$/, /^Bruno's Day/],
    ['/scrapbook', /^\/api\/memories$/, /^Scrapbook$/],
  ])(
    'on %s goes out with the restore, from the page itself, for the pet shown last, once',
    async (path, data, heading) => {
      const { token } = await registerOwner(stack.baseUrl);
      const dog = await createDog(stack.baseUrl, token);
      const { page, context, errors } = await phoneThatShowed(token, dog.id);
      const requests = recordRequests(page);
      await page.goto(`${stack.baseUrl}${path}`);
      await page.getByRole('heading', { name: heading }).first().waitFor();
      await page.waitForLoadState('networkidle');
      // The data was asked for while the account's reply was still on its way, so the request did
      // not wait for the restore to finish.
      expect(requests.sentAt(data)).toBeLessThan(requests.doneAt(me));
      // The screen must pick up the reply the page asked for. Asking again on its own would make
      // this 2.
      expect(requests.paths().filter((sent) => data.test(sent))).toHaveLength(1);
      // The page asks before any of its script files has arrived.
      expect(requests.sentAt(me)).toBeLessThan(requests.doneAt(/\/index-[\w-]+\.js$/));
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('on /log draws the day from its first paint when it has arrived ahead, without the skeleton', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context, errors } = await newPhone({ token });
    // Whether the skeleton was ever put on the page, however briefly.
    await context.addInitScript(() => {
      const skeleton = `[aria-label="Loading today's quests"]`;
      // An observer is used because a look at the finished page would miss a skeleton that had
      // come and gone. It watches `document` itself, as the page's elements do not exist yet when
      // an init script runs.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // A subtree inserted in one go is reported by its root alone, so the node and
            // everything inside it are both searched.
            if (node instanceof Element && (node.matches(skeleton) || node.querySelector(skeleton))) {
              (window as { skeletonShown?: boolean }).skeletonShown = true;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The app's script waits for the day's reply, so that the day is in before the screen draws.
    const dayIn = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/quests/today',
    );
    // This also shows who asks: with the script held until the day's reply, a day that only the
    // script requested would never arrive, and the test would fail.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await dayIn;
      await route.continue();
    });
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('heading', { name: /^Bruno's Day/ }).waitFor();
    // The flag is set only when a skeleton appears, so undefined counts as false.
    expect(await page.evaluate(() => (window as { skeletonShown?: boolean }).skeletonShown ?? false)).toBe(
      false,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  // The second value only completes the test's title. The last one lists every request the screen
  // needs, which is two for the map and one for the settings.
  it.each([
    ['/map', 'the stores and their feed', /^Stores$/, [/^\/api\/stores$/, /^\/api\/store-feed$/]],
    ['/settings', 'the storage use', /^Settings$/, [/^\/api\/uploads\/usage$/]],
  ])(
    'on %s is %s, asked for from the page itself, whatever the pet, once',
    async (path, _what, heading, lists) => {
      const { token } = await registerOwner(stack.baseUrl);
      await createDog(stack.baseUrl, token);
      const { page, context, errors } = await newPhone({ token });
      const requests = recordRequests(page);
      await page.goto(`${stack.baseUrl}${path}`);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.waitForLoadState('networkidle');
      for (const data of lists) {
        // Being sent before the app's script has finished downloading means that script cannot
        // have been the one asking.
        expect(requests.sentAt(data)).toBeLessThan(requests.doneAt(/\/index-[\w-]+\.js$/));
        expect(requests.paths().filter((sent) => data.test(sent))).toHaveLength(1);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('on /health is the hub’s record lists, asked for from the page itself, once, and not again to keep for offline', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context, errors } = await newPhone({ token });
    const requests = recordRequests(page);
    const lists = ['/api/weight', '/api/nutrition', '/api/medication', '/api/vet', '/api/uploads'];
    // Compares whole paths, so a request for `/api/medication/doses` does not count as one for
    // `/api/medication`. The query is not part of the recorded path.
    const asks = (path: string) => requests.paths().filter((sent) => sent === path).length;
    // The app's script is held back until the hub's lists have been asked for (or 5 s have passed): only the
    // page itself can ask for them meanwhile.
    let askedFirst = false;
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      const started = Date.now();
      // The pause of 20 ms hands control back so that request events can reach the recorder. The
      // loop ends when each list has been asked for at least once, or after 5 s.
      while (!lists.every((list) => asks(list) > 0) && Date.now() - started < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Worked out again after the loop, since that may have ended by timeout, and before the
      // script is let through, whose own requests would otherwise count.
      askedFirst = lists.every((list) => asks(list) > 0);
      await route.continue();
    });
    await page.goto(`${stack.baseUrl}/health`);
    await page.getByRole('heading', { name: 'Health Records' }).waitFor();
    // The offline keeping has run once it has asked for the doses, which only it asks for.
    await expect.poll(() => asks('/api/medication/doses'), { timeout: 10_000 }).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(askedFirst).toBe(true);
    // Exactly one covers all who need these lists: the page, the screen and the offline keeping
    // share a single reply.
    for (const list of lists) expect(asks(list)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fetches the photos of the scrapbook’s first screen from the page, before the screen’s code has arrived, and once', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const dog = await createDog(stack.baseUrl, token);
    await fillScrapbook(stack.baseUrl, token, dog.id, 3);
    const { page, context, errors } = await phoneThatShowed(token, dog.id);
    // Whole addresses are stored, and the last check compares their number with the number of
    // distinct paths. The same path asked for twice, even with another query, gives 2 entries
    // against 1 path and fails.
    const photos: string[] = [];
    let photosAsked = () => {};
    const asked = new Promise<void>((resolve) => {
      photosAsked = resolve;
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/storage/')) {
        photos.push(request.url());
        // Equality makes this fire once, at the second photo; later ones are only recorded.
        if (photos.length === 2) photosAsked();
      }
    });
    // The scrapbook's code is held back until two photos have been asked for (or 5 s have passed): only the
    // page itself can ask for them meanwhile.
    let askedFirst = false;
    await page.route(/\/assets\/memories-[\w-]+\.js$/, async (route) => {
      askedFirst = await Promise.race([
        asked.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
      ]);
      await route.continue();
    });
    await page.goto(`${stack.baseUrl}/scrapbook`);
    await page.getByRole('heading', { name: /^Scrapbook$/ }).waitFor();
    // A broken image is also `complete`, but its natural width is 0, so both are needed to know
    // that the picture really loaded.
    await page.waitForFunction(() => {
      const first = document.querySelector<HTMLImageElement>('picture img');
      return first?.complete === true && first.naturalWidth > 0;
    });
    await page.waitForLoadState('networkidle');
    expect(askedFirst).toBe(true);
    // The copy asked ahead is the one the card shows: each photo is fetched once, in one size.
    expect(new Set(photos.map((url) => new URL(url).pathname)).size).toBe(photos.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is asked for after the restore on a first start, and ahead of it on the next', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const dog = await createDog(stack.baseUrl, token);
    // A plain new phone has no pet stored, so nothing can be guessed on this first start.
    const { page, context } = await newPhone({ token });
    let requests = recordRequests(page);
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('heading', { name: /^Bruno's Day/ }).waitFor();
    await page.waitForLoadState('networkidle');
    const day = /^\/api\/quests\/today$/;
    // Without a stored pet, the day can only be asked for once the reply naming the active pet is
    // in.
    expect(requests.sentAt(day)).toBeGreaterThan(requests.doneAt(activePet));
    expect(requests.paths().filter((sent) => day.test(sent))).toHaveLength(1);
    // The first start must leave behind what the second relies on. A missing key becomes the text
    // `null`, which parses to null and shows up as a plain mismatch.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('mivra_start_pet'))) ?? 'null'),
    ).toEqual({
      id: dog.id,
      mode: 'adventure',
    });

    // The old recorder is detached and a new one takes its place. `sentAt` returns the first
    // match, so with the old record the reload would be judged by the first start's requests.
    page.removeAllListeners('request');
    page.removeAllListeners('requestfinished');
    requests = recordRequests(page);
    await page.reload();
    await page.getByRole('heading', { name: /^Bruno's Day/ }).waitFor();
    expect(requests.sentAt(day)).toBeLessThan(requests.doneAt(me));
    await context.close();
  });

  it('shows the restored pet, not the one guessed, when the phone last showed another', async () => {
    // The phone is made to remember a pet of another owner, so the guess is certain to be wrong
    // for the one signed in.
    const other = await registerOwner(stack.baseUrl);
    const theirs = await createDog(stack.baseUrl, other.token, 'Mochi');
    const { token } = await registerOwner(stack.baseUrl);
    const dog = await createDog(stack.baseUrl, token);
    const { page, context } = await phoneThatShowed(token, theirs.id);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/quests/today') asked.push(url.searchParams.get('pet_id') ?? '');
    });
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('heading', { name: /^Bruno's Day/ }).waitFor();
    await page.waitForLoadState('networkidle');
    // Two requests are right here, unlike in the tests above: first the guess, then the restored
    // pet. The order shows that the wrong guess went out early and was then replaced.
    expect(asked).toEqual([String(theirs.id), String(dog.id)]);
    expect(await page.getByText('Mochi').count()).toBe(0);
    await context.close();
  });

  it('leaves a refused token on the welcome screen, asking for nothing twice', async () => {
    // The token was never issued by the service. The planted pet makes the page send its early
    // data request all the same, so its refusal is covered too.
    const { page, context, errors } = await phoneThatShowed('not-a-session', 1);
    const requests = recordRequests(page);
    await page.goto(`${stack.baseUrl}/home`);
    await waitForPath(page, '/welcome');
    await page.getByRole('heading', { name: 'Kivo' }).waitFor();
    await page.waitForLoadState('networkidle');
    const paths = requests.paths();
    // Four requests go out with the refused token, and none of them may be repeated after the
    // refusal.
    for (const once of [me, activePet, /^\/api\/pets$/, /^\/api\/quests\/today$/]) {
      expect(paths.filter((sent) => once.test(sent))).toHaveLength(1);
    }
    // The token has to be gone from storage, or the next start would send it again.
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('offline', () => {
  it('opens again without a network once the worker has kept the app', async () => {
    const { page, context } = await newPhone({ serviceWorkers: 'allow' });
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByRole('heading', { name: 'Kivo' }).waitFor();
    // Going offline before a worker is active would leave nobody to answer the navigations below.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    // `/forgot-password` was not opened while online, so it shows that the kept page also serves
    // addresses this phone has not visited.
    for (const path of ['/welcome', '/forgot-password']) {
      await page.goto(`${stack.baseUrl}${path}`);
      await page
        .getByRole('button', { name: path === '/welcome' ? 'Create account' : 'Send reset link' })
        .waitFor();
    }
    await context.setOffline(false);
    await context.close();
  });

  it('opens the kept page at once when the network is slow to bring it, and the service’s own pages from the service', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context, errors } = await newPhone({ token, serviceWorkers: 'allow' });
    await page.goto(`${stack.baseUrl}/home`);
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker can be ready without controlling this page yet. A controller means that it has
    // taken over before the slow network begins.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // From here on the app's pages take 20 s to come from the service; everything else comes as usual.
    const pagesAsked: string[] = [];
    // Matches the app's pages by exclusion: `/log` is delayed, while `/api/pets` and
    // `/assets/index-x.js` are not, being a service path and a name with an extension.
    await context.route(
      (url) => !/^\/(api|storage)\//.test(url.pathname) && !/\.[a-z0-9]+$/i.test(url.pathname),
      async (route) => {
        pagesAsked.push(new URL(route.request().url()).pathname);
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        // By the time the 20 s are over the routes have been removed or the context closed, so an
        // error from continuing is expected and ignored.
        await route.continue().catch(() => {});
      },
    );
    const started = Date.now();
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('heading', { name: /^Bruno's Day/ }).waitFor({ timeout: 10_000 });
    // The limit is half the delay, so a page that had waited for the network could not meet it.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(pagesAsked).toEqual([]);
    // Must come before the next navigation: `/healthz` has no extension and is not under `/api/`,
    // so the delay would hit it too. `ignoreErrors` drops failures from handlers that are still
    // sleeping.
    await context.unrouteAll({ behavior: 'ignoreErrors' });

    // The worker must let this address through. Answered with the kept page it would be HTML, and
    // reading it as JSON would fail.
    const health = await page.goto(`${stack.baseUrl}/healthz`);
    expect(await health?.json()).toEqual({ status: 'ok' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
