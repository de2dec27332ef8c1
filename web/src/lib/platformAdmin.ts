/** Whether the signed-in user is a platform operator. */
import { useQuery } from '@tanstack/react-query';
import { useAuth } from './auth.tsx';
import { callRpc } from './rpc.ts';

export interface PlatformAdminState {
  isPlatformAdmin: boolean;
  /** Only while a signed-in user's check is pending. */
  loading: boolean;
}

export function useIsPlatformAdmin(): PlatformAdminState {
  const { userId } = useAuth();
  const query = useQuery({
    queryKey: ['is-platform-admin', userId],
    queryFn: () => callRpc<unknown>('is_platform_admin', {}),
    enabled: userId !== null,
    staleTime: Infinity,
  });
  return {
    // No answer, a failure or anything but a plain yes is a no.
    isPlatformAdmin: userId !== null && query.data === true,
    loading: userId !== null && query.isPending,
  };
}
