import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useSession } from '../session/useSession';
import { Splash } from './Splash';

/** Owners only: a store admin goes to the console, anyone signed out to the start. */
export function RequireUser({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return <Splash />;
  if (!user) return <Navigate to="/" replace />;
  if (user.role !== 'user') return <Navigate to="/admin/dashboard" replace />;
  return children;
}

/** Screens about the active pet: without one the owner creates it first. */
export function RequirePet({ children }: { children: ReactNode }) {
  const { pet, loading } = useSession();
  if (loading) return <Splash />;
  if (!pet) return <Navigate to="/onboarding" replace />;
  return children;
}

export function RequireAdmin({ children }: { children: ReactNode }) {
  const { user, loading } = useSession();
  if (loading) return <Splash />;
  if (user?.role !== 'store_admin') return <Navigate to="/admin/login" replace />;
  return children;
}

/** The start-screen decision for `/` and every unknown path. */
export function RootRedirect() {
  const { user, pet, loading } = useSession();
  if (loading) return <Splash />;
  if (!user) return <Navigate to="/welcome" replace />;
  if (user.role === 'store_admin') return <Navigate to="/admin/dashboard" replace />;
  return <Navigate to={pet ? '/home' : '/onboarding'} replace />;
}
