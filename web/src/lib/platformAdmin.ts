/** Whether the signed-in user is a platform operator. */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { backend } from './backend/index.ts';
import { callRpc } from './rpc.ts';

interface SignIn {
  /** The stored sign-in has been read. */
  known: boolean;
  userId: string | null;
}

// Follows the backend client's sign-in directly; the access record's provider gives the same id.
function useSignedInUserId(): SignIn {
  const [state, setState] = useState<SignIn>({ known: false, userId: null });
  useEffect(() => {
    let live = true;
    const unsubscribe = backend.auth.onAuthStateChange((_event, session) => {
      if (live) setState({ known: true, userId: session?.user.id ?? null });
    });
    void backend.auth.getSession().then(({ data }) => {
      if (live) setState((current) => (current.known ? current : { known: true, userId: data.session?.user.id ?? null }));
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return state;
}

export interface PlatformAdminState {
  isPlatformAdmin: boolean;
  loading: boolean;
}

export function useIsPlatformAdmin(): PlatformAdminState {
  const { known, userId } = useSignedInUserId();
  const query = useQuery({
    queryKey: ['is-platform-admin', userId],
    queryFn: () => callRpc<unknown>('is_platform_admin', {}),
    enabled: userId !== null,
    staleTime: Infinity,
  });
  return {
    // No answer, a failure or anything but a plain yes is a no.
    isPlatformAdmin: userId !== null && query.data === true,
    loading: !known || (userId !== null && query.isPending),
  };
}
