import { Link, useLocation } from 'react-router';
import './BottomNav.css';
import { Icon, type IconName } from './Icon';

export type AppMode = 'adventure' | 'care';

export interface NavTab {
  readonly id: string;
  readonly path: string;
  readonly label: string;
  readonly icon: IconName;
}

export const ADVENTURE_TABS = [
  { id: 'home', path: '/home', label: 'HOME', icon: 'home' },
  { id: 'profile', path: '/character', label: 'PROFILE', icon: 'user' },
  { id: 'log', path: '/log', label: 'LOG', icon: 'log' },
  { id: 'passport', path: '/passport', label: 'PASSPORT', icon: 'book' },
  { id: 'map', path: '/map', label: 'MAP', icon: 'pin' },
] as const satisfies readonly NavTab[];

// "/today" and "/records" are redirected before they are ever the current path, so those tabs never light up.
export const CARE_TABS = [
  { id: 'today', path: '/today', label: 'TODAY', icon: 'today' },
  { id: 'care', path: '/log', label: 'CARE', icon: 'care' },
  { id: 'records', path: '/records', label: 'RECORDS', icon: 'records' },
  { id: 'places', path: '/map', label: 'PLACES', icon: 'pin' },
] as const satisfies readonly NavTab[];

/** The tab set of a mode: "care" has its own, every other value shows the adventure tabs. */
export function tabsFor(mode: string | null | undefined): readonly NavTab[] {
  return mode === 'care' ? CARE_TABS : ADVENTURE_TABS;
}

/** A tab is active while the current path is its path or lies below it. */
export function isTabActive(tabPath: string, pathname: string): boolean {
  return pathname === tabPath || pathname.startsWith(`${tabPath}/`);
}

export function BottomNav({ mode = 'adventure' }: { mode?: AppMode | (string & {}) }) {
  const { pathname } = useLocation();
  const tabs = tabsFor(mode);
  return (
    <nav className="bottom-nav">
      <div className="bottom-nav__tabs" style={{ gridTemplateColumns: `repeat(${tabs.length}, 1fr)` }}>
        {tabs.map((tab) => {
          const active = isTabActive(tab.path, pathname);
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
