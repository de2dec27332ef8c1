/*
 * Mounts the app into the root element, with the query client outside the auth provider, so that
 * the auth code and the screens below it share one query cache.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthProvider } from './lib/auth.tsx';
import { device } from './lib/device/index.ts';
import { App } from './shell/App.tsx';
import { createAppQueryClient } from './shell/queryClient.ts';

const queryClient = createAppQueryClient();

// Asked once; the answer is not needed for anything.
void device.requestPersistentStorage();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <App />
      </AuthProvider>
    </QueryClientProvider>
  </StrictMode>,
);
