import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from 'react';
import { Navigate, Outlet, type RouteObject } from 'react-router';
import { RequireAdmin, RequirePet, RequireUser, RootRedirect } from './guards';
import { NotificationArea } from './NotificationArea';
import { Splash } from './Splash';
import { type ModuleLoader, markFirstScreenShown, START_SCREENS } from './startScreens';

/** A screen whose code is loaded on first use; screens are named exports of their modules. */
function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

interface PreloadedScreen {
  load: ModuleLoader<Record<string, unknown>>;
  name: string;
  Lazy: ComponentType;
}

const preloadable = <M extends Record<string, unknown>>(
  load: ModuleLoader<M>,
  name: keyof M & string,
): PreloadedScreen => ({ load, name, Lazy: lazyScreen(load, name) });

/** A screen whose chunk the start-up decision fetched: shown at once when it has arrived, else once it does. */
function Preloaded({ screen }: { screen: PreloadedScreen }) {
  const Screen = (screen.load.loaded?.[screen.name] as ComponentType | undefined) ?? screen.Lazy;
  useEffect(() => markFirstScreenShown(), []);
  return <Screen />;
}

const HOME = preloadable(START_SCREENS.home, 'HomeScreen');
const LOG = preloadable(START_SCREENS.log, 'LogScreen');
const WELCOME = preloadable(START_SCREENS.welcome, 'Welcome');
const HomeScreen = () => <Preloaded screen={HOME} />;
const LogScreen = () => <Preloaded screen={LOG} />;
const Welcome = () => <Preloaded screen={WELCOME} />;

const Onboarding = lazyScreen(() => import('../screens/onboarding/Onboarding'), 'Onboarding');
const ForgotPassword = lazyScreen(() => import('../screens/onboarding/ForgotPassword'), 'ForgotPassword');
const ResetPassword = lazyScreen(() => import('../screens/onboarding/ResetPassword'), 'ResetPassword');
const Settings = lazyScreen(() => import('../screens/settings/Settings'), 'Settings');
const Character = lazyScreen(() => import('../screens/progression/Character'), 'Character');
const Inventory = lazyScreen(() => import('../screens/progression/Inventory'), 'Inventory');
const Passport = lazyScreen(() => import('../screens/progression/Passport'), 'Passport');
const Rank = lazyScreen(() => import('../screens/progression/Rank'), 'Rank');
const Leaderboard = lazyScreen(() => import('../screens/progression/Leaderboard'), 'Leaderboard');
const Scrapbook = lazyScreen(() => import('../screens/memories/Scrapbook'), 'Scrapbook');
const MemoryDetail = lazyScreen(() => import('../screens/memories/MemoryDetail'), 'MemoryDetail');
const AddMemory = lazyScreen(() => import('../screens/memories/AddMemory'), 'AddMemory');
const StoreFeed = lazyScreen(() => import('../screens/stores/StoreFeed'), 'StoreFeed');
const MapScreen = lazyScreen(() => import('../screens/stores/MapScreen'), 'MapScreen');
const QRScan = lazyScreen(() => import('../screens/stores/QRScan'), 'QRScan');
const HealthHub = lazyScreen(() => import('../screens/health/HealthHub'), 'HealthHub');
const WeightScreen = lazyScreen(() => import('../screens/health/WeightScreen'), 'WeightScreen');
const TankScreen = lazyScreen(() => import('../screens/health/TankScreen'), 'TankScreen');
const NutritionScreen = lazyScreen(() => import('../screens/health/NutritionScreen'), 'NutritionScreen');
const MedsScreen = lazyScreen(() => import('../screens/health/MedsScreen'), 'MedsScreen');
const VetScreen = lazyScreen(() => import('../screens/health/VetScreen'), 'VetScreen');
const DocsScreen = lazyScreen(() => import('../screens/health/DocsScreen'), 'DocsScreen');
const HealthSummary = lazyScreen(() => import('../screens/health/HealthSummary'), 'HealthSummary');
const SharedSummary = lazyScreen(() => import('../screens/health/SharedSummary'), 'SharedSummary');
const EditProfile = lazyScreen(() => import('../screens/settings/EditProfile'), 'EditProfile');
const AdminLogin = lazyScreen(() => import('../admin/AdminLogin'), 'AdminLogin');
const AdminShell = lazyScreen(() => import('../admin/AdminShell'), 'AdminShell');
const Dashboard = lazyScreen(() => import('../admin/Dashboard'), 'Dashboard');
const Push = lazyScreen(() => import('../admin/Push'), 'Push');
const QR = lazyScreen(() => import('../admin/QR'), 'QR');
const AdminSettings = lazyScreen(() => import('../admin/AdminSettings'), 'AdminSettings');

/** The routed area and, beside it, the notification area, which stays while screens change or load. */
export function RootLayout() {
  return (
    <>
      <Suspense fallback={<Splash />}>
        <Outlet />
      </Suspense>
      <NotificationArea />
    </>
  );
}

const owner = (screen: ReactNode) => <RequireUser>{screen}</RequireUser>;
const ownerWithPet = (screen: ReactNode) => (
  <RequireUser>
    <RequirePet>{screen}</RequirePet>
  </RequireUser>
);

const PET_SCREENS: [string, ComponentType][] = [
  ['/home', HomeScreen],
  ['/log', LogScreen],
  ['/character', Character],
  ['/inventory', Inventory],
  ['/passport', Passport],
  ['/rank', Rank],
  ['/leaderboard', Leaderboard],
  ['/scrapbook', Scrapbook],
  ['/memory', MemoryDetail],
  ['/add-memory', AddMemory],
  ['/store-feed', StoreFeed],
  ['/map', MapScreen],
  ['/qr-scan', QRScan],
  ['/health', HealthHub],
  ['/health/weight', WeightScreen],
  ['/health/tank', TankScreen],
  ['/health/nutrition', NutritionScreen],
  ['/health/meds', MedsScreen],
  ['/health/vet', VetScreen],
  ['/health/documents', DocsScreen],
  ['/health/summary', HealthSummary],
  ['/edit-profile', EditProfile],
];

/** Every route of the app with its guards. */
export function buildRoutes(): RouteObject[] {
  return [
    {
      element: <RootLayout />,
      children: [
        { path: '/', element: <RootRedirect /> },
        { path: '/welcome', element: <Welcome /> },
        { path: '/forgot-password', element: <ForgotPassword /> },
        { path: '/reset-password', element: <ResetPassword /> },
        // A share link's page: for whoever holds the link, signed in or not.
        { path: '/shared/:token', element: <SharedSummary /> },
        { path: '/onboarding', element: owner(<Onboarding />) },
        { path: '/settings', element: owner(<Settings />) },
        ...PET_SCREENS.map(([path, Screen]) => ({ path, element: ownerWithPet(<Screen />) })),
        { path: '/records', element: <Navigate to="/health" replace /> },
        { path: '/admin/login', element: <AdminLogin /> },
        {
          path: '/admin',
          element: (
            <RequireAdmin>
              <AdminShell />
            </RequireAdmin>
          ),
          children: [
            { index: true, element: <Navigate to="/admin/dashboard" replace /> },
            { path: 'dashboard', element: <Dashboard /> },
            { path: 'push', element: <Push /> },
            { path: 'qr', element: <QR /> },
            { path: 'settings', element: <AdminSettings /> },
          ],
        },
        { path: '*', element: <RootRedirect /> },
      ],
    },
  ];
}
