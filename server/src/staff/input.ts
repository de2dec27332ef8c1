// The bodies of the admin-users actions, checked in the order of the add form's fields; the first
// failure is the refusal, with the code the client words.
import { parseLoginId, type LoginId } from '../../../web/src/shell/loginId.ts';
import { passwordProblem } from '../auth/passwords.ts';
import { FunctionRefusal } from '../functions/index.ts';
import { UUID } from '../ids.ts';

/**
 * One list gives both the Role type and the runtime check in roleList, so the two cannot drift
 * apart.
 */
export const ROLES = ['admin', 'project_manager', 'site_staff', 'accounts', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

const MAX_OP_KEY_LENGTH = 200;

type Body = Record<string, unknown>;

function invalid(message: string): FunctionRefusal {
  return new FunctionRefusal('invalid_request', message, 400);
}

/**
 * Missing and null become '', so each caller's own check words the refusal: no full_name gives
 * name_required, while the number 5 gives invalid_request.
 */
function text(body: Body, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`${name} must be text.`);
  return value;
}

/**
 * Missing or null means false; the string "true" is refused, not converted.
 */
function flag(body: Body, name: string): boolean {
  const value = body[name] ?? false;
  if (typeof value !== 'boolean') throw invalid(`${name} must be true or false.`);
  return value;
}

/**
 * Lower case gives one spelling per id, which resetPassword relies on when it compares the user id
 * with the caller's claims.
 */
function uuid(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || !UUID.test(value)) throw invalid(`${name} must be an id.`);
  return value.toLowerCase();
}

function checkedPassword(body: Body): string {
  const password = text(body, 'password');
  const problem = passwordProblem(password);
  if (problem) throw new FunctionRefusal(problem.code, problem.message, 400);
  return password;
}

/** The company every action names; read before anything else, to check the caller's role. */
export function companyOf(body: Body): string {
  return uuid(body, 'company_id');
}

export interface NewStaff {
  companyId: string;
  fullName: string;
  /**
   * Holds an email for a phone login too: createStaff makes the account with login.email whichever
   * kind it is.
   */
  login: LoginId;
  password: string;
  roles: Role[];
  canViewFinance: boolean;
  canRecordPayments: boolean;
  canApproveSlips: boolean;
  projectIds: string[];
  opKey: string;
}

/**
 * Missing and empty lists both end in roles_required. Checking against the roles gathered so far
 * refuses repeats: ['viewer', 'viewer'] fails on its second entry.
 */
function roleList(body: Body): Role[] {
  const value = body.roles ?? [];
  if (!Array.isArray(value)) throw invalid('roles must be a list.');
  if (value.length === 0) throw new FunctionRefusal('roles_required', 'Choose at least one role.', 400);
  const roles: Role[] = [];
  for (const role of value) {
    if (!(ROLES as readonly unknown[]).includes(role) || roles.includes(role as Role)) throw invalid('The roles are not valid.');
    roles.push(role as Role);
  }
  return roles;
}

/**
 * No projects is allowed, and repeats are merged, not refused: one id sent in upper and lower case
 * comes out once.
 */
function projectList(body: Body): string[] {
  const value = body.project_ids ?? [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' && UUID.test(id))) {
    throw invalid('project_ids must be a list of project ids.');
  }
  return [...new Set(value.map((id: string) => id.toLowerCase()))];
}

/**
 * Statement order decides which refusal a body with several faults gets: the flags and project
 * list are read in the returned object, so they are checked after op_key.
 */
export function readNewStaff(body: Body, phoneLoginDomain: string): NewStaff {
  const companyId = companyOf(body);
  const fullName = text(body, 'full_name').trim();
  if (fullName === '') throw new FunctionRefusal('name_required', 'Enter the staff member’s name.', 400);
  const login = parseLoginId(text(body, 'login'), phoneLoginDomain);
  if (!login) throw new FunctionRefusal('invalid_login', 'Enter a mobile number (98XXXXXXXX) or email.', 400);
  const password = checkedPassword(body);
  const roles = roleList(body);
  const opKey = text(body, 'op_key');
  // The key is not trimmed; 200 characters pass and 201 are refused.
  if (opKey === '' || opKey.length > MAX_OP_KEY_LENGTH) throw invalid('op_key is needed.');
  return {
    companyId,
    fullName,
    login,
    password,
    roles,
    canViewFinance: flag(body, 'can_view_finance'),
    canRecordPayments: flag(body, 'can_record_payments'),
    canApproveSlips: flag(body, 'can_approve_slips'),
    projectIds: projectList(body),
    opKey,
  };
}

export interface PasswordReset {
  companyId: string;
  userId: string;
  password: string;
}

/**
 * The password is checked before user_id, so a body with both wrong is refused for its password.
 */
export function readPasswordReset(body: Body): PasswordReset {
  const companyId = companyOf(body);
  const password = checkedPassword(body);
  return { companyId, userId: uuid(body, 'user_id'), password };
}
