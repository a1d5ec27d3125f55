/*
 * Builds the app's route table and ties each path to a screen whose code is loaded separately. One
 * wrapper component draws the screens, taking a module that has already arrived straight from its
 * loader and falling back to a lazy component otherwise. The loaders are the shared ones in
 * `SCREENS`, so whatever the start-up fetched ahead is found here without a second fetch. Guards
 * are placed around the wrapper, and the pet screens' paths come from the same table that decides
 * what to preload, so the two agree on an address.
 */
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from 'react';
import { Navigate, Outlet, type RouteObject, useLocation } from 'react-router';
import { RequireAdmin, RequirePet, RequireUser, RootRedirect } from './guards';
import { NotificationArea } from './NotificationArea';
import { ScreenError } from './ScreenError';
import { Splash } from './Splash';
import { SyncNotices } from './SyncNotices';
import { PET_SCREEN_PATHS } from './screenPaths';
import { type ModuleLoader, markFirstScreenShown, SCREENS, type ScreenName } from './startScreens';

/**
 * One screen in two forms: the loader with the export's name, for reading the component directly
 * once the module is there, and `Lazy`, for waiting until it is.
 */
interface LoadedScreen {
  load: ModuleLoader<Record<string, unknown>>;
  name: string;
  Lazy: ComponentType;
}

/**
 * A screen whose code is loaded on first use (screens are named exports of their modules): shown at once when
 * the start-up has fetched it already, else once it arrives.
 */
function screen<N extends ScreenName>(
  loader: N,
  name: keyof Awaited<ReturnType<(typeof SCREENS)[N]>> & string,
) {
  // Each loader has its own module type, so the cast brings them to one common shape. The check
  // that `name` is an export of this very module has already been made by the function's
  // signature.
  const load = SCREENS[loader] as unknown as ModuleLoader<Record<string, unknown>>;
  // `lazy` expects a default export, so the named one is wrapped as `default`. Calling `load`
  // joins a fetch that is already running.
  return { load, name, Lazy: lazy(async () => ({ default: (await load())[name] as ComponentType })) };
}

/**
 * While `Lazy` is suspended on a first showing, this component is not mounted either, so its
 * effect waits until the screen's code is there. Effects of children run before those of parents,
 * which gives the screen time to call `holdFirstScreen` before the report below.
 */
function Loaded({ screen }: { screen: LoadedScreen }) {
  // A lazy component suspends on its first render even if its module has arrived, which would
  // bring up the splash for a moment. Reading `loaded` first avoids that.
  const Screen = (screen.load.loaded?.[screen.name] as ComponentType | undefined) ?? screen.Lazy;
  useEffect(() => markFirstScreenShown(), []);
  return <Screen />;
}

/**
 * Screens are made once at module level: a `lazy` component created during a render would be a new
 * type each time, and React would mount it afresh.
 */
const HOME = screen('home', 'HomeScreen');
const LOG = screen('log', 'LogScreen');
const WELCOME = screen('welcome', 'Welcome');
const ONBOARDING = screen('onboarding', 'Onboarding');
const FORGOT_PASSWORD = screen('forgotPassword', 'ForgotPassword');
const RESET_PASSWORD = screen('resetPassword', 'ResetPassword');
const SETTINGS = screen('settings', 'Settings');
const SHARED_SUMMARY = screen('sharedSummary', 'SharedSummary');
const ADMIN_LOGIN = screen('adminLogin', 'AdminLogin');
const ADMIN_SHELL = screen('adminShell', 'AdminShell');
const DASHBOARD = screen('dashboard', 'Dashboard');
const PUSH = screen('push', 'Push');
const QR = screen('qr', 'QR');
const ADMIN_SETTINGS = screen('adminSettings', 'AdminSettings');

/** Each screen an owner with a pet reaches. */
const PET_SCREENS: Partial<Record<ScreenName, LoadedScreen>> = {
  home: HOME,
  log: LOG,
  character: screen('character', 'Character'),
  inventory: screen('inventory', 'Inventory'),
  passport: screen('passport', 'Passport'),
  rank: screen('rank', 'Rank'),
  leaderboard: screen('leaderboard', 'Leaderboard'),
  scrapbook: screen('scrapbook', 'Scrapbook'),
  memoryDetail: screen('memoryDetail', 'MemoryDetail'),
  addMemory: screen('addMemory', 'AddMemory'),
  storeFeed: screen('storeFeed', 'StoreFeed'),
  map: screen('map', 'MapScreen'),
  qrScan: screen('qrScan', 'QRScan'),
  healthHub: screen('healthHub', 'HealthHub'),
  weight: screen('weight', 'WeightScreen'),
  tank: screen('tank', 'TankScreen'),
  nutrition: screen('nutrition', 'NutritionScreen'),
  meds: screen('meds', 'MedsScreen'),
  vet: screen('vet', 'VetScreen'),
  documents: screen('documents', 'DocsScreen'),
  healthSummary: screen('healthSummary', 'HealthSummary'),
  editProfile: screen('editProfile', 'EditProfile'),
};

/**
 * The routed area and, beside it, the notification area, which stays while screens change or load. A screen that
 * fails to draw is replaced by a notice, until the address changes.
 */
export function RootLayout() {
  // Only the path is passed on as the address, so a change of the query or hash alone does not
  // count as a new one.
  const { pathname } = useLocation();
  return (
    <>
      <ScreenError address={pathname}>
        <Suspense fallback={<Splash />}>
          <Outlet />
        </Suspense>
      </ScreenError>
      <NotificationArea />
      <SyncNotices />
    </>
  );
}

const owner = (screen: ReactNode) => <RequireUser>{screen}</RequireUser>;
/**
 * `RequireUser` is the outer guard, so `RequirePet` is rendered only where the first one lets its
 * children through.
 */
const ownerWithPet = (screen: ReactNode) => (
  <RequireUser>
    <RequirePet>{screen}</RequirePet>
  </RequireUser>
);

/** Every route of the app with its guards. */
export function buildRoutes(): RouteObject[] {
  // The outer route has no path of its own, so the layout stays mounted across navigation. Routes
  // are matched by how specific they are, not by their order, and `*` takes only what no other
  // path matches.
  return [
    {
      element: <RootLayout />,
      children: [
        { path: '/', element: <RootRedirect /> },
        { path: '/welcome', element: <Loaded screen={WELCOME} /> },
        { path: '/forgot-password', element: <Loaded screen={FORGOT_PASSWORD} /> },
        { path: '/reset-password', element: <Loaded screen={RESET_PASSWORD} /> },
        // A share link's page: for whoever holds the link, signed in or not.
        { path: '/shared/:token', element: <Loaded screen={SHARED_SUMMARY} /> },
        { path: '/onboarding', element: owner(<Loaded screen={ONBOARDING} />) },
        { path: '/settings', element: owner(<Loaded screen={SETTINGS} />) },
        ...Object.entries(PET_SCREEN_PATHS).map(([path, name]) => {
          // `PET_SCREENS` is partial and the cast hides a missing entry from the compiler: each
          // name in `PET_SCREEN_PATHS` needs one, or `Loaded` would read `load` of undefined. For
          // example, `/memory` gives `memoryDetail`, which gives the `MemoryDetail` export.
          return { path, element: ownerWithPet(<Loaded screen={PET_SCREENS[name] as LoadedScreen} />) };
        }),
        { path: '/records', element: <Navigate to="/health" replace /> },
        { path: '/admin/login', element: <Loaded screen={ADMIN_LOGIN} /> },
        {
          path: '/admin',
          element: (
            <RequireAdmin>
              <Loaded screen={ADMIN_SHELL} />
            </RequireAdmin>
          ),
          children: [
            { index: true, element: <Navigate to="/admin/dashboard" replace /> },
            { path: 'dashboard', element: <Loaded screen={DASHBOARD} /> },
            { path: 'push', element: <Loaded screen={PUSH} /> },
            { path: 'qr', element: <Loaded screen={QR} /> },
            { path: 'settings', element: <Loaded screen={ADMIN_SETTINGS} /> },
          ],
        },
        { path: '*', element: <RootRedirect /> },
      ],
    },
  ];
}
