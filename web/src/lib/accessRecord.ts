// The signed-in user's access record: profile, the one active membership with its company, and the
// ids of the assigned projects. Read in one place (AuthProvider) and handed to every page.
import type { AccentName } from './accents.ts';
import { backend } from './backend/index.ts';
import type { DateDisplay } from './calendar.ts';
import type { Role } from './status.ts';

export type { Role };

export type LabourMode = 'day_total' | 'attendance';
export type VatTreatment = 'vat_as_cost' | 'vat_recoverable';

/** A row of `companies`, with the settings that steer the screens. */
export interface Company {
  id: string;
  name: string;
  pan_vat: string | null;
  address: string | null;
  phone: string | null;
  /** Path in the file store bucket `logos`. */
  logo_path: string | null;
  accent: AccentName | null;
  default_date_display: DateDisplay;
  simple_forms: boolean;
  slip_approval_required: boolean;
  labour_module_enabled: boolean;
  labour_mode: LabourMode;
  standard_day_minutes: number;
  /** Times of day; the first five characters (hh:mm) are used. */
  day_start: string;
  day_end: string;
  tax_fields_enabled: boolean;
  vat_treatment: VatTreatment;
  rate_variance_tolerance_pct: number | string;
}

/** A row of `profiles`. */
export interface Profile {
  id: string;
  full_name: string;
  /** "+977" and ten digits for a user who signs in by mobile number. */
  phone: string | null;
  email: string | null;
  date_display: DateDisplay | null;
}

/** A row of `memberships` with its company embedded. */
export interface Membership {
  id: string;
  user_id: string;
  company_id: string;
  roles: Role[];
  can_view_finance: boolean;
  can_record_payments: boolean;
  can_approve_slips: boolean;
  active: boolean;
  created_at: string;
  companies: Company;
}

/** The data of the read [me, userId]. */
export interface AccessRecord {
  profile: Profile;
  membership: Membership | null;
  /** Ids of the projects assigned to the user; they only feed the rights fingerprint. */
  projects: string[];
}

/** The query key of the access record; every other read is reset when the rights change. */
export const ME_FAMILY = 'me';

export function meKey(userId: string | null): [typeof ME_FAMILY, string | null] {
  return [ME_FAMILY, userId];
}

/** Reads the three parts at once; the first failure (profile, then membership, then assignments) is thrown. */
export async function readAccessRecord(userId: string): Promise<AccessRecord> {
  const [profile, membership, assignments] = await Promise.all([
    backend.from<Profile>('profiles').select('*').eq('id', userId).single(),
    backend
      .from<Membership>('memberships')
      .select('*, companies(*)')
      .eq('user_id', userId)
      .eq('active', true)
      .maybeSingle(),
    backend.from<{ project_id: string }>('project_assignments').select('project_id').eq('user_id', userId),
  ]);
  if (profile.error) throw profile.error;
  if (membership.error) throw membership.error;
  if (assignments.error) throw assignments.error;
  return {
    profile: profile.data,
    membership: membership.data,
    projects: assignments.data.map((row) => row.project_id),
  };
}

/**
 * The fingerprint of what the user may see: user, membership, company, roles, rights and assigned
 * projects. Settings of the company or the profile are left out on purpose.
 */
export function accessSignature(
  userId: string | null,
  membership: Pick<Membership, 'id' | 'company_id' | 'roles' | 'can_view_finance' | 'can_record_payments' | 'can_approve_slips'> | null,
  projectIds: readonly string[],
): string | null {
  if (!userId) return null;
  if (!membership) return `${userId}|-`;
  const flag = (value: boolean) => (value ? '1' : '0');
  return [
    userId,
    membership.id,
    membership.company_id,
    [...membership.roles].sort().join(','),
    flag(membership.can_view_finance),
    flag(membership.can_record_payments),
    flag(membership.can_approve_slips),
    [...projectIds].sort().join(','),
  ].join('|');
}

/** True when a known fingerprint gives way to a different one; the first record never counts as a change. */
export function accessChanged(previous: string | null, next: string | null): boolean {
  return previous !== null && next !== null && previous !== next;
}
