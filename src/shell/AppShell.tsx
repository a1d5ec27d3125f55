import type { ReactNode } from 'react';
import './AppShell.css';
import { type AppMode, BottomNav } from './BottomNav';

/** A pet-owner page: the content in a phone-width column with room below for the bottom bar. */
export function AppShell({ mode, children }: { mode?: AppMode; children?: ReactNode }) {
  return (
    <div className="app-shell">
      <main className="app-shell__column">{children}</main>
      <BottomNav mode={mode} />
    </div>
  );
}
