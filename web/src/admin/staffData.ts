// The staff page's calls: new staff accounts and password resets through the admin-users
// function, and membership changes as table updates.
import { backend } from '../lib/backend/index.ts';
import { invokeFunction } from '../lib/functions.ts';
import type { MemberRow } from '../lib/projects.ts';
import type { Role } from '../lib/status.ts';
import { tableData } from '../lib/tableData.ts';

export const ROLES: readonly Role[] = ['admin', 'project_manager', 'site_staff', 'accounts', 'viewer'];

export interface Rights {
  can_view_finance: boolean;
  can_record_payments: boolean;
  can_approve_slips: boolean;
}

export const NO_RIGHTS: Rights = { can_view_finance: false, can_record_payments: false, can_approve_slips: false };

/** A role ticked goes to the end of the list; unticked, it leaves it. */
export function toggleRole(roles: readonly Role[], role: Role, on: boolean): Role[] {
  const without = roles.filter((r) => r !== role);
  return on ? [...without, role] : without;
}

export interface NewStaff extends Rights {
  company_id: string;
  full_name: string;
  login: string;
  password: string;
  roles: Role[];
  project_ids: string[];
  /** Drawn when the form opens, kept until a success: a repeat after a lost answer gets the same account. */
  op_key: string;
}

export async function createStaff(staff: NewStaff): Promise<{ user_id: string }> {
  return invokeFunction<{ user_id: string }>('admin-users', { action: 'create_staff', ...staff });
}

export async function resetPassword(companyId: string, userId: string, password: string): Promise<void> {
  await invokeFunction('admin-users', { action: 'reset_password', company_id: companyId, user_id: userId, password });
}

export type MembershipChange = ({ roles: Role[] } & Rights) | { active: boolean };

export async function updateMembership(membershipId: string, change: MembershipChange): Promise<void> {
  await tableData(backend.from<MemberRow>('memberships').update(change).eq('id', membershipId));
}
