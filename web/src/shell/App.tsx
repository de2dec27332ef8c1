import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { BackButtonHandler } from './BackButtonHandler.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { AppRoutes } from './routes.tsx';
import { UpdateGate } from './UpdateGate.tsx';

/** The root: the router, the back button, the update gate and the one boundary around the routes. */
export function App() {
  return (
    <BrowserRouter>
      <BackButtonHandler />
      <UpdateGate>
        <ErrorBoundary>
          {/* The platform console loads on demand outside the shell and has no placeholder of its own. */}
          <Suspense fallback={null}>
            <AppRoutes />
          </Suspense>
        </ErrorBoundary>
      </UpdateGate>
    </BrowserRouter>
  );
}
