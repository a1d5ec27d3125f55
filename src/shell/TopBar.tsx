import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Icon } from './Icon';
import { OfflineBanner } from './OfflineBanner';
import './TopBar.css';

/** Where the back control leads when this screen was the first one of the visit. */
export const BACK_FALLBACK_PATH = '/';

/**
 * Whether the navigation history holds a screen before this one. The browser routers keep the entry's
 * position in `history.state.idx` (a redirect keeps it, as it replaces the entry); the memory router has no
 * such record, where only the first entry carries the key "default".
 */
export function canGoBack(historyState: unknown, locationKey: string): boolean {
  const idx = (historyState as { idx?: unknown } | null | undefined)?.idx;
  if (typeof idx === 'number') return idx > 0;
  return locationKey !== 'default';
}

export interface TopBarProps {
  title: ReactNode;
  subtitle?: ReactNode;
  back?: boolean;
  right?: ReactNode;
  action?: ReactNode;
}

/** The title bar, and under it the offline notice while there is one. */
export function TopBar(props: TopBarProps) {
  return (
    <>
      <TitleBar {...props} />
      <OfflineBanner />
    </>
  );
}

function TitleBar({ title, subtitle, back = false, right, action }: TopBarProps) {
  const navigate = useNavigate();
  const location = useLocation();

  const goBack = () => {
    if (canGoBack(window.history.state, location.key)) navigate(-1);
    else navigate(BACK_FALLBACK_PATH, { replace: true });
  };

  return (
    <header className="top-bar">
      <div className="top-bar__start">
        {back && (
          <button type="button" className="top-bar__button top-bar__back" aria-label="Back" onClick={goBack}>
            <Icon name="chevL" size={22} />
          </button>
        )}
        <div className="top-bar__titles">
          {subtitle != null && subtitle !== '' && <div className="top-bar__subtitle">{subtitle}</div>}
          {/* The title is cut with an ellipsis when the bar is too narrow: its full text on hover. */}
          <h1 className="top-bar__title" title={typeof title === 'string' ? title : undefined}>
            {title}
          </h1>
        </div>
      </div>
      <div className="top-bar__end">
        {action}
        {right}
        <button
          type="button"
          className="top-bar__button"
          aria-label="Settings"
          onClick={() => navigate('/settings')}
        >
          <Icon name="settings" size={18} />
        </button>
      </div>
    </header>
  );
}
