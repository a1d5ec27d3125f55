/*
 * Pins down how an address and the presence of a session decide which code is fetched first,
 * whether pets are asked for early, and which files the page's table lists. The first two are
 * checked case by case; the table is built once from made-up file names, and its numeric places
 * are turned back into names for comparison.
 */
import { describe, expect, it } from 'vitest';
import { asksPetsAhead, firstScreenFiles, screensAt } from './screenPaths';
import type { ScreenName } from './startScreens';

describe('screensAt', () => {
  // The order of the rules shows in these cases: `/admin/login` gives its own screen without the
  // console's frame even when signed in, shared links ignore the session, and signed out,
  // `/health` falls to the welcome screen. `/log/` loses its trailing slash before the lookup.
  it.each([
    ['/', false, ['welcome']],
    ['/welcome', false, ['welcome']],
    ['/health', false, ['welcome']],
    ['/forgot-password', false, ['forgotPassword']],
    ['/shared/abc', false, ['sharedSummary']],
    ['/shared/abc', true, ['sharedSummary']],
    ['/admin/login', true, ['adminLogin']],
    ['/', true, ['home']],
    ['/today', true, ['home']],
    ['/log', true, ['log']],
    ['/log/', true, ['log']],
    ['/health/weight', true, ['weight']],
    ['/scrapbook', true, ['scrapbook']],
    ['/settings', true, ['settings']],
    ['/onboarding', true, ['onboarding']],
    ['/admin', true, ['adminShell', 'dashboard']],
    ['/admin/push', true, ['adminShell', 'push']],
    ['/nowhere', true, ['home']],
  ] as const)('fetches ahead for %s (signed in: %s) the code of %j', (path, signedIn, screens) => {
    expect(screensAt(path, signedIn)).toEqual(screens);
  });
});

describe('asksPetsAhead', () => {
  // `/` and `/nowhere` count as an owner's addresses because both fall back to the home screen.
  it.each([
    ['/home', true, true],
    ['/', true, true],
    ['/scrapbook', true, true],
    ['/settings', true, true],
    ['/onboarding', true, true],
    ['/nowhere', true, true],
    ['/home', false, false],
    ['/admin/dashboard', true, false],
    ['/admin', true, false],
    ['/admin/login', true, false],
    ['/shared/abc', true, false],
    ['/forgot-password', true, false],
  ] as const)('at %s (signed in: %s): %s', (path, signedIn, asks) => {
    expect(asksPetsAhead(path, signedIn)).toBe(asks);
  });
});

describe('firstScreenFiles', () => {
  // Two screens share a file, and the console's frame comes with each of its pages.
  const filesOf = (screen: ScreenName) =>
    ({
      home: ['Home.js', 'pet.js', 'pet.css'],
      log: ['Log.js', 'pet.js', 'pet.css'],
      welcome: ['Welcome.js'],
      adminShell: ['Shell.js'],
      push: ['Push.js', 'Shell.js'],
    })[screen as string] ?? [`${screen}.js`];
  // The signed-in table is built first, starting with the fallback: `Home.js`, `pet.js` and
  // `pet.css` take places 0, 1 and 2. `/log` then adds `Log.js` as 3 and reuses the others, giving
  // [3, 1, 2].
  const table = firstScreenFiles(filesOf);
  const named = (places: number[] | undefined) => places?.map((place) => table.files[place]);

  it('names each file once, and each address by the files of its first screens', () => {
    expect(new Set(table.files).size).toBe(table.files.length);
    expect(named(table.signedIn['/log'])).toEqual(['Log.js', 'pet.js', 'pet.css']);
    // The lookup yields `Shell.js`, `Push.js`, `Shell.js`; the repeated place is dropped and the
    // first one keeps its position.
    expect(named(table.signedIn['/admin/push'])).toEqual(['Shell.js', 'Push.js']);
    expect(named(table.signedIn['/settings'])).toEqual(['settings.js']);
    expect(named(table.signedOut['/forgot-password'])).toEqual(['forgotPassword.js']);
    expect(named(table.shared)).toEqual(['sharedSummary.js']);
    // The list follows the order in which the path tables are joined, so the console's addresses
    // precede the open ones.
    expect(table.notOwner).toEqual([
      '/admin',
      '/admin/dashboard',
      '/admin/push',
      '/admin/qr',
      '/admin/settings',
      '/forgot-password',
      '/reset-password',
      '/admin/login',
    ]);
  });

  it.each([
    [true, ['Home.js', 'pet.js', 'pet.css'], ['/', '/home', '/today']],
    [false, ['Welcome.js'], ['/', '/home', '/log', '/settings', '/admin']],
  ])(
    'leaves to "*" (signed in: %s, %j) the addresses that show what any other does',
    (signedIn, files, same) => {
      const byPath = signedIn ? table.signedIn : table.signedOut;
      expect(named(byPath['*'])).toEqual(files);
      // An address is left out when its places equal those of `*`; `/today` is absent because no
      // table names it.
      for (const path of same) expect(byPath[path]).toBeUndefined();
    },
  );
});
