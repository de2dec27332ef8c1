// The guards of the route table: each waits for the access record, then shows its children or
// sends the user on, always replacing the history entry.
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { Button } from '../components/Button.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { useAuth } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { useIsPlatformAdmin } from '../lib/platformAdmin.ts';
import { translate } from '../lib/translate.ts';
import { homePath, useRole } from './navigation.ts';
import { isMounted } from './pageTable.tsx';
import './shell.css';

/** The narrow centred column of the guards' own screens. */
export function GuardColumn({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return <main className={centred ? 'vm-guard vm-guard--centred' : 'vm-guard'}>{children}</main>;
}

function GuardLoading() {
  return (
    <GuardColumn>
      <Loading />
    </GuardColumn>
  );
}

/** Sign-in and registration: open to visitors and to signed-in users without a company. */
export function GuestOnly({ children }: { children: ReactNode }) {
  const auth = useAuth();
  if (auth.loading) return null;
  if (auth.session && auth.company) return <Navigate to="/" replace />;
  return children;
}

export function RequireCompany({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const location = useLocation();
  if (auth.loading) return <GuardLoading />;
  if (!auth.session) {
    // After the user's own sign-out the next sign-in starts at home, not where they left.
    return <Navigate to="/login" replace state={auth.signedOut ? undefined : { from: location.pathname }} />;
  }
  if (auth.loadError) return <LoadErrorScreen />;
  if (auth.company) return children;
  return <NoCompany />;
}

function LoadErrorScreen() {
  const auth = useAuth();
  return (
    <GuardColumn>
      <div className="vm-stack">
        <ErrorBanner onRetry={auth.retryLoad}>
          {translate('guards.couldNotLoadYour', { loadError: errorMessage(auth.loadError) })}
        </ErrorBanner>
        <Button type="button" variant="secondary" className="vm-full-width" onClick={() => void auth.signOut()}>
          {translate('nav.signOut')}
        </Button>
      </div>
    </GuardColumn>
  );
}

/** A signed-in user without an active company; platform operators go to their console. */
export function NoCompany() {
  const auth = useAuth();
  const { isPlatformAdmin, loading } = useIsPlatformAdmin();
  if (loading) return <GuardLoading />;
  if (isPlatformAdmin && isMounted('/platform')) return <Navigate to="/platform" replace />;
  return (
    <GuardColumn centred>
      <div className="vm-stack">
        <h1 className="vm-guard__title">{translate('auth.noCompany')}</h1>
        <p className="vm-guard__text">{translate('auth.noCompanyHelp')}</p>
        <div>
          <Button type="button" variant="secondary" onClick={() => void auth.signOut()}>
            {translate('nav.signOut')}
          </Button>
        </div>
      </div>
    </GuardColumn>
  );
}

/** Inside RequireCompany only. */
export function RequireAdmin({ children }: { children: ReactNode }) {
  const auth = useAuth();
  if (!auth.isAdmin) return <Navigate to="/projects" replace />;
  return children;
}

export function RequirePlatformAdmin({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const { isPlatformAdmin, loading } = useIsPlatformAdmin();
  if (auth.loading || loading) return <GuardLoading />;
  if (!auth.session) return <Navigate to="/login" replace state={{ from: '/platform' }} />;
  if (isPlatformAdmin) return children;
  return <Navigate to="/" replace />;
}

/** `/` and `/home`, inside RequireCompany. */
export function HomeRedirect() {
  const role = useRole();
  return <Navigate to={homePath(role)} replace />;
}
