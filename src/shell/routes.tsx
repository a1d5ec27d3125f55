import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { Navigate, Outlet, type RouteObject } from 'react-router';
import { RequireAdmin, RequirePet, RequireUser, RootRedirect } from './guards';
import { NotificationArea } from './NotificationArea';
import { placeholder } from './ScreenPlaceholder';
import { Splash } from './Splash';

/** A screen whose code is loaded on first use; screens are named exports of their modules. */
function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

interface ScreenChunk {
  /** Fetches the chunk once; later calls share the first. */
  preload(): Promise<ComponentType>;
  /** The screen, once its chunk has arrived. */
  loaded(): ComponentType | undefined;
  Lazy: ComponentType;
}

/** A screen in a chunk of its own that the start-up decision fetches before it is needed. */
function screenChunk<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
): ScreenChunk {
  let screen: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        screen = module[name] as ComponentType;
        return screen;
      },
      (error) => {
        // A failed fetch is tried again by the next caller, the route itself when the screen is opened.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { preload, loaded: () => screen, Lazy: lazy(async () => ({ default: await preload() })) };
}

/** Renders a preloaded screen at once, without a round through `Splash`; one still on its way suspends. */
function Preloaded({ chunk }: { chunk: ScreenChunk }) {
  const Screen = chunk.loaded() ?? chunk.Lazy;
  return <Screen />;
}

// The two screens an owner opens every day, and the first screen of everyone else.
const HOME = screenChunk(() => import('../screens/quests/HomeScreen'), 'HomeScreen');
const LOG = screenChunk(() => import('../screens/quests/LogScreen'), 'LogScreen');
const WELCOME = screenChunk(() => import('../screens/onboarding/Welcome'), 'Welcome');
const HomeScreen = () => <Preloaded chunk={HOME} />;
const LogScreen = () => <Preloaded chunk={LOG} />;
const Welcome = () => <Preloaded chunk={WELCOME} />;

/**
 * Starts fetching the screens the start-up decision will most likely show, while the session restores: the home
 * screen and the quest log for someone with a stored session, the welcome screen for anyone else.
 */
export function preloadStartScreens(signedIn: boolean): void {
  const chunks = signedIn ? [HOME, LOG] : [WELCOME];
  for (const chunk of chunks) chunk.preload().catch(() => {});
}

const Onboarding = lazyScreen(() => import('../screens/onboarding/Onboarding'), 'Onboarding');
const ForgotPassword = lazyScreen(() => import('../screens/onboarding/ForgotPassword'), 'ForgotPassword');
const ResetPassword = lazyScreen(() => import('../screens/onboarding/ResetPassword'), 'ResetPassword');
const Settings = placeholder('Settings');
const Character = lazyScreen(() => import('../screens/progression/Character'), 'Character');
const Inventory = lazyScreen(() => import('../screens/progression/Inventory'), 'Inventory');
const Passport = lazyScreen(() => import('../screens/progression/Passport'), 'Passport');
const Rank = lazyScreen(() => import('../screens/progression/Rank'), 'Rank');
const Leaderboard = lazyScreen(() => import('../screens/progression/Leaderboard'), 'Leaderboard');
const Scrapbook = placeholder('Scrapbook');
const MemoryDetail = placeholder('MemoryDetail');
const AddMemory = placeholder('AddMemory');
const StoreFeed = placeholder('StoreFeed');
const MapScreen = placeholder('Map');
const QRScan = placeholder('QRScan');
const HealthHub = placeholder('HealthHub');
const WeightScreen = placeholder('WeightScreen');
const TankScreen = placeholder('TankScreen');
const NutritionScreen = placeholder('NutritionScreen');
const MedsScreen = placeholder('MedsScreen');
const VetScreen = placeholder('VetScreen');
const DocsScreen = placeholder('DocsScreen');
const EditProfile = placeholder('EditProfile');
const AdminLogin = placeholder('AdminLogin');
const Dashboard = placeholder('Dashboard');
const Push = placeholder('Push');
const QR = placeholder('QR');
const AdminSettings = placeholder('AdminSettings');

function AdminShell() {
  return (
    <div>
      <Outlet />
    </div>
  );
}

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
