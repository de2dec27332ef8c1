// Test helpers: an access record made in memory and a provider that hands it out, so that pages
// and hooks can be tried without the backend's sign-in.
import type { ReactNode } from 'react';
import type { Company, Membership, Profile } from './accessRecord.ts';
import { AuthContext, derivedRights, type AuthState } from './auth.tsx';
import type { Session } from './backend/index.ts';
import type { Role } from './status.ts';

/**
 * The session, profile, membership and company helpers share these two ids, so records made
 * separately still belong together.
 */
export const TEST_USER_ID = 'user-1';
export const TEST_COMPANY_ID = 'company-1';

/**
 * Overrides are laid over the defaults last, so a key passed as undefined also replaces its
 * default.
 */
export function testCompany(overrides: Partial<Company> = {}): Company {
  return {
    id: TEST_COMPANY_ID,
    name: 'Himal Builders',
    pan_vat: null,
    address: null,
    phone: null,
    logo_path: null,
    accent: null,
    default_date_display: 'bs',
    simple_forms: true,
    slip_approval_required: false,
    labour_module_enabled: true,
    labour_mode: 'day_total',
    standard_day_minutes: 480,
    day_start: '08:00:00',
    day_end: '17:00:00',
    tax_fields_enabled: false,
    vat_treatment: 'vat_as_cost',
    rate_variance_tolerance_pct: 5,
    ...overrides,
  };
}

/**
 * The display choice is null, so dates follow the company, which is `bs` unless overridden.
 */
export function testProfile(overrides: Partial<Profile> = {}): Profile {
  return { id: TEST_USER_ID, full_name: 'Sita Sharma', phone: '+9779812345678', email: null, date_display: null, ...overrides };
}

/**
 * A partial company goes through `testCompany`: `{ companies: { accent: 'plum' } }` changes the
 * accent and keeps every other default.
 */
export function testMembership(
  overrides: Partial<Omit<Membership, 'companies'>> & { companies?: Partial<Company> } = {},
): Membership {
  const { companies, ...rest } = overrides;
  return {
    id: 'membership-1',
    user_id: TEST_USER_ID,
    company_id: TEST_COMPANY_ID,
    roles: ['admin'],
    can_view_finance: false,
    can_record_payments: false,
    can_approve_slips: false,
    active: true,
    created_at: '2025-01-01T00:00:00Z',
    ...rest,
    companies: testCompany(companies),
  };
}

/**
 * The expiry is in whole seconds, one hour from the call, and agrees with `expires_in`. With a
 * fake clock it follows the faked time.
 */
export function testSession(userId: string = TEST_USER_ID): Session {
  return {
    access_token: 'token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh',
    user: { id: userId, email: null },
  };
}

export interface TestAuthOptions {
  /** Roles of the membership; null for a signed-in user without an active membership. */
  roles?: Role[] | null;
  /**
   * Roles given here have no effect, because the `roles` option or its default `['admin']` is
   * written over them.
   */
  membership?: Partial<Omit<Membership, 'companies'>>;
  company?: Partial<Company>;
  profile?: Partial<Profile>;
  /** False for a signed-out visitor. */
  signedIn?: boolean;
  /**
   * Laid over the finished state without deriving anything again: `{ isAdmin: false }` leaves
   * `hasRole('admin')` as the roles have it.
   */
  state?: Partial<AuthState>;
}

/** An `AuthState` as the provider would give it for this record. */
export function testAuthState(options: TestAuthOptions = {}): AuthState {
  const signedIn = options.signedIn ?? true;
  const profile = signedIn ? testProfile(options.profile) : null;
  // Leaving `roles` out gives an admin, null gives no membership, and an empty list gives a
  // membership without any role.
  const membership =
    signedIn && options.roles !== null
      ? testMembership({ ...options.membership, roles: options.roles ?? ['admin'], companies: options.company })
      : null;
  // The provider derives its rights with the same function, so a test state cannot drift from the
  // real rules.
  const rights = derivedRights(profile, membership);
  return {
    loading: false,
    loadError: null,
    retryLoad: () => {},
    session: signedIn ? testSession() : null,
    userId: signedIn ? TEST_USER_ID : null,
    profile,
    membership,
    company: membership?.companies ?? null,
    dateDisplay: rights.dateDisplay,
    hasRole: (role) => rights.roles.includes(role),
    isAdmin: rights.isAdmin,
    seesAllProjects: rights.seesAllProjects,
    canSeeFinance: rights.canSeeFinance,
    // Reports success but changes nothing: the session in this state stays until the test renders
    // another one.
    signOut: async () => true,
    signedOut: false,
    ...options.state,
  };
}

/**
 * Hands the state out through the real context, so `useAuth` and `useCompany` work without a query
 * client or any request.
 */
export function TestAuthProvider({ state, children }: { state: AuthState; children?: ReactNode }) {
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}
