import { Link, useLocation } from 'react-router';
import './BottomNav.css';
import { Icon, type IconName } from './Icon';

export type AppMode = 'adventure' | 'care';

export interface NavTab {
  readonly id: string;
  readonly path: string;
  readonly label: string;
  readonly icon: IconName;
  /** The screens that belong to the tab: the tab is current on each of them and on every screen below one. */
  readonly screens: readonly string[];
}

export const ADVENTURE_TABS = [
  { id: 'home', path: '/home', label: 'HOME', icon: 'home', screens: ['/home', '/today'] },
  {
    id: 'profile',
    path: '/character',
    label: 'PROFILE',
    icon: 'user',
    screens: ['/character', '/inventory', '/health', '/records', '/edit-profile'],
  },
  { id: 'log', path: '/log', label: 'LOG', icon: 'log', screens: ['/log'] },
  {
    id: 'passport',
    path: '/passport',
    label: 'PASSPORT',
    icon: 'book',
    screens: ['/passport', '/rank', '/leaderboard', '/scrapbook', '/memory', '/add-memory'],
  },
  { id: 'map', path: '/map', label: 'MAP', icon: 'pin', screens: ['/map', '/qr-scan', '/store-feed'] },
] as const satisfies readonly NavTab[];

// "/today" and "/records" are redirected before they are ever the current path: the tabs are current on the
// screens they lead to and on the screens reached from those.
export const CARE_TABS = [
  {
    id: 'today',
    path: '/today',
    label: 'TODAY',
    icon: 'today',
    screens: [
      '/today',
      '/home',
      '/character',
      '/inventory',
      '/passport',
      '/rank',
      '/leaderboard',
      '/scrapbook',
      '/memory',
      '/add-memory',
    ],
  },
  { id: 'care', path: '/log', label: 'CARE', icon: 'care', screens: ['/log'] },
  {
    id: 'records',
    path: '/records',
    label: 'RECORDS',
    icon: 'records',
    screens: ['/records', '/health', '/edit-profile'],
  },
  { id: 'places', path: '/map', label: 'PLACES', icon: 'pin', screens: ['/map', '/qr-scan', '/store-feed'] },
] as const satisfies readonly NavTab[];

/** The tab set of a mode: "care" has its own, every other value shows the adventure tabs. */
export function tabsFor(mode: string | null | undefined): readonly NavTab[] {
  return mode === 'care' ? CARE_TABS : ADVENTURE_TABS;
}

/** Whether `pathname` is the screen `screen` or lies below it. */
export function isTabActive(screen: string, pathname: string): boolean {
  return pathname === screen || pathname.startsWith(`${screen}/`);
}

/** The id of the tab current on `pathname`, the one whose screens hold it; none on a screen of no tab. */
export function currentTabId(tabs: readonly NavTab[], pathname: string): string | null {
  return tabs.find((tab) => tab.screens.some((screen) => isTabActive(screen, pathname)))?.id ?? null;
}

export function BottomNav({ mode = 'adventure' }: { mode?: AppMode | (string & {}) }) {
  const { pathname } = useLocation();
  const tabs = tabsFor(mode);
  const current = currentTabId(tabs, pathname);
  return (
    <nav className="bottom-nav">
      <div className="bottom-nav__tabs" style={{ gridTemplateColumns: `repeat(${tabs.length}, 1fr)` }}>
        {tabs.map((tab) => {
          const active = tab.id === current;
          return (
            <Link
              key={tab.id}
              to={tab.path}
              replace={false}
              className={active ? 'bottom-nav__tab bottom-nav__tab--active' : 'bottom-nav__tab'}
              aria-current={active ? 'page' : undefined}
            >
              <Icon name={tab.icon} size={21} strokeWidth={active ? 2.2 : 1.8} />
              <span className="bottom-nav__label">{tab.label}</span>
            </Link>
          );
        })}
      </div>
    </nav>
  );
}
