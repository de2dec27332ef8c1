// Follows the backend's sign-in, reads the access record and hands it to every component.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ME_FAMILY,
  accessChanged,
  accessSignature,
  meKey,
  readAccessRecord,
  type Company,
  type Membership,
  type Profile,
  type Role,
} from './accessRecord.ts';
import { applyAccent } from './accents.ts';
import { backend, type Session } from './backend/index.ts';
import type { DateDisplay } from './calendar.ts';
import { deleteDrafts, listDrafts } from './drafts.ts';
import { seesAllProjects } from './status.ts';
import { translate } from './translate.ts';

export { accessChanged, accessSignature } from './accessRecord.ts';
export type { AccessRecord, Company, LabourMode, Membership, Profile, Role, VatTreatment } from './accessRecord.ts';

/** What every component learns of the sign-in and the access record. */
export interface AuthState {
  /** The stored sign-in is not read yet, or a signed-in user's record is still on its way. */
  loading: boolean;
  /** The record's read failed and no record is there. */
  loadError: unknown;
  retryLoad: () => void;
  session: Session | null;
  userId: string | null;
  profile: Profile | null;
  membership: Membership | null;
  company: Company | null;
  dateDisplay: DateDisplay;
  hasRole: (role: Role) => boolean;
  isAdmin: boolean;
  seesAllProjects: boolean;
  canSeeFinance: boolean;
  /** True when signed out; false when the user declined to lose unsent drafts and photos. */
  signOut: () => Promise<boolean>;
  /** The user signed out by themselves (until the next sign-in). */
  signedOut: boolean;
}

/** The access record of a user with an active company. */
export type CompanySession = AuthState & {
  userId: string;
  company: Company;
  companyId: string;
};

export const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (state === null) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}

/** Only below RequireCompany, where a company is always present. */
export function useCompany(): CompanySession {
  const auth = useAuth();
  const session = useMemo(() => companySessionOf(auth), [auth]);
  if (session === null) throw new Error('useCompany needs an active company');
  return session;
}

export function companySessionOf(auth: AuthState): CompanySession | null {
  if (auth.company === null || auth.userId === null) return null;
  return { ...auth, userId: auth.userId, company: auth.company, companyId: auth.company.id };
}

/** The rights and display choice that follow from the record. */
export function derivedRights(profile: Profile | null, membership: Membership | null) {
  const roles: readonly Role[] = membership?.roles ?? [];
  const isAdmin = roles.includes('admin');
  const seesAll = seesAllProjects(roles);
  const company = membership?.companies ?? null;
  return {
    roles,
    isAdmin,
    seesAllProjects: seesAll,
    canSeeFinance: seesAll || membership?.can_view_finance === true,
    dateDisplay: profile?.date_display ?? company?.default_date_display ?? 'bs',
  } as const;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [session, setSession] = useState<Session | null>(null);
  const [sessionRead, setSessionRead] = useState(false);
  const [signedOut, setSignedOut] = useState(false);
  const ownSignOut = useRef(false);

  useEffect(() => {
    let live = true;
    let eventSeen = false;
    const unsubscribe = backend.auth.onAuthStateChange((_event, next) => {
      if (!live) return;
      eventSeen = true;
      setSignedOut(next === null && ownSignOut.current);
      if (next) ownSignOut.current = false;
      setSession(next);
      setSessionRead(true);
      if (next === null) queryClient.clear();
    });
    void backend.auth.getSession().then(({ data }) => {
      if (!live) return;
      // A sign-in event that came first is newer than the stored sign-in.
      if (!eventSeen) setSession(data.session);
      setSessionRead(true);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [queryClient]);

  const userId = session?.user.id ?? null;
  const record = useQuery({
    queryKey: meKey(userId),
    queryFn: () => readAccessRecord(userId as string), // enabled only with a user
    enabled: userId !== null,
    retry: false,
    refetchOnWindowFocus: true,
  });
  const data = userId !== null ? record.data : undefined;

  // Changed rights make every other cached read suspect; settings changes do not.
  const lastSignature = useRef<string | null>(null);
  useEffect(() => {
    if (!data || userId === null) return;
    const next = accessSignature(userId, data.membership, data.projects);
    if (accessChanged(lastSignature.current, next)) {
      void queryClient.resetQueries({ predicate: (query) => query.queryKey[0] !== ME_FAMILY });
    }
    lastSignature.current = next;
  }, [data, userId, queryClient]);

  const company = data?.membership?.companies ?? null;
  const accent = company?.accent ?? null;
  const signedIn = session !== null;
  useEffect(() => {
    if (!sessionRead) return;
    if (!signedIn) applyAccent(null);
    else if (accent) applyAccent(accent);
  }, [accent, signedIn, sessionRead]);

  const signOut = useCallback(async (): Promise<boolean> => {
    if (userId !== null) {
      const waiting = await listDrafts(userId);
      if (waiting.length > 0) {
        if (!window.confirm(translate('authProvider.youHaveLengthUnsent', { length: waiting.length }))) return false;
        await deleteDrafts(userId);
      }
    }
    ownSignOut.current = true;
    await backend.auth.signOut();
    return true;
  }, [userId]);

  const refetch = record.refetch;
  const retryLoad = useCallback(() => {
    void refetch();
  }, [refetch]);

  const pending = userId !== null && data === undefined && !record.isError;
  const error = userId !== null && data === undefined && record.isError ? record.error : null;

  const state = useMemo<AuthState>(() => {
    const profile = data?.profile ?? null;
    const membership = data?.membership ?? null;
    const rights = derivedRights(profile, membership);
    return {
      loading: !sessionRead || pending,
      loadError: error,
      retryLoad,
      session,
      userId,
      profile,
      membership,
      company: membership?.companies ?? null,
      dateDisplay: rights.dateDisplay,
      hasRole: (role: Role) => rights.roles.includes(role),
      isAdmin: rights.isAdmin,
      seesAllProjects: rights.seesAllProjects,
      canSeeFinance: rights.canSeeFinance,
      signOut,
      signedOut,
    };
  }, [data, pending, error, retryLoad, session, sessionRead, userId, signOut, signedOut]);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}
