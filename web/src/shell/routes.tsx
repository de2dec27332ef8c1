// The route table: every address of the application with its guard, its layout and its page.
import { Navigate, Route, Routes } from 'react-router';
import { AppShellRoute } from './AppShell.tsx';
import { GuestOnly, HomeRedirect, RequireAdmin, RequireCompany, RequirePlatformAdmin } from './guards.tsx';
import { LoginPage } from './LoginPage.tsx';
import { COMPANY_PAGES, PLATFORM_PAGE } from './pageTable.tsx';
import { RegisterPage } from './RegisterPage.tsx';

/**
 * React Router ranks routes by how specific they are and not by their order, so `/slips/new` wins
 * over `/slips/:slipId`, and `*` takes what nothing else matches.
 */
export function AppRoutes() {
  // Shared by `/` and `/home`. The guard is outermost, so HomeRedirect runs only for a user whom
  // RequireCompany lets through.
  const home = (
    <RequireCompany>
      <HomeRedirect />
    </RequireCompany>
  );
  // The route without a path puts one guard and one shell around the company pages; RequireAdmin
  // is added inside it for rows marked `adminOnly`. `replace` keeps an unknown address out of the
  // history, so Back does not return to it.
  return (
    <Routes>
      <Route path="/" element={home} />
      <Route path="/home" element={home} />
      <Route
        path="/login"
        element={
          <GuestOnly>
            <LoginPage />
          </GuestOnly>
        }
      />
      <Route
        path="/register"
        element={
          <GuestOnly>
            <RegisterPage />
          </GuestOnly>
        }
      />
      <Route path="/platform" element={<RequirePlatformAdmin>{PLATFORM_PAGE}</RequirePlatformAdmin>} />
      <Route
        element={
          <RequireCompany>
            <AppShellRoute />
          </RequireCompany>
        }
      >
        {COMPANY_PAGES.map((page) => (
          <Route
            key={page.path}
            path={page.path}
            element={page.adminOnly ? <RequireAdmin>{page.element}</RequireAdmin> : page.element}
          />
        ))}
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
