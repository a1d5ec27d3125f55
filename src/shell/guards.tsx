import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useSession } from '../session/useSession';
import { Offline } from './Offline';
import { Splash } from './Splash';

// While the service cannot be reached, an account not yet known is not a signed-out one: the guards show the
// offline screen instead of sending the owner to sign in or to make a pet they already have.

/** Owners only: a store admin goes to the console, anyone signed out to the start. */
export function RequireUser({ children }: { children: ReactNode }) {
  const { user, loading, offline } = useSession();
  if (loading) return <Splash />;
  if (!user) return offline ? <Offline /> : <Navigate to="/" replace />;
  if (user.role !== 'user') return <Navigate to="/admin/dashboard" replace />;
  return children;
}

/** Screens about the active pet: without one the owner creates it first. */
export function RequirePet({ children }: { children: ReactNode }) {
  const { pet, loading, offline } = useSession();
  if (loading) return <Splash />;
  if (!pet) return offline ? <Offline /> : <Navigate to="/onboarding" replace />;
  return children;
}

export function RequireAdmin({ children }: { children: ReactNode }) {
  const { user, loading, offline } = useSession();
  if (loading) return <Splash />;
  if (!user && offline) return <Offline />;
  if (user?.role !== 'store_admin') return <Navigate to="/admin/login" replace />;
  return children;
}

/** The start-screen decision for `/` and every unknown path. */
export function RootRedirect() {
  const { user, pet, loading, offline } = useSession();
  if (loading) return <Splash />;
  if (!user) return offline ? <Offline /> : <Navigate to="/welcome" replace />;
  if (user.role === 'store_admin') return <Navigate to="/admin/dashboard" replace />;
  if (!pet && offline) return <Offline />;
  return <Navigate to={pet ? '/home' : '/onboarding'} replace />;
}
