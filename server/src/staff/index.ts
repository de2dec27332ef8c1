// The admin-users edge function: an admin of a company creates staff sign-ins and sets their
// passwords. Each action is served only to an active admin of the company named, checked first as
// the caller and again inside the owner transaction that does the work.
import type { FastifyInstance } from 'fastify';
import { phoneLoginDomainSetting } from '../config.ts';
import { AccountError, createUser, setPassword } from '../auth/index.ts';
import { verifyPassword } from '../auth/passwords.ts';
import type { pg } from '../db/types.ts';
import {
  FunctionRefusal,
  isDatabaseError,
  type FunctionCall,
  type PrivilegedFunctionCall,
} from '../functions/index.ts';
import { companyOf, readNewStaff, readPasswordReset, type NewStaff } from './input.ts';

export interface StaffFunctionOptions {
  /** Defaults to the VELMORA_PHONE_LOGIN_DOMAIN setting. */
  phoneLoginDomain?: string;
}

const FORBIDDEN = new FunctionRefusal('forbidden', 'Only an admin of this company can manage its staff.', 403);

async function requireAdmin(call: FunctionCall, companyId: string): Promise<void> {
  const admin = await call.run({ readOnly: true }, async (client) => {
    const r = await client.query<{ admin: boolean }>("select velmora_private.has_role($1, 'admin') as admin", [companyId]);
    return r.rows[0].admin;
  });
  if (!admin) throw FORBIDDEN;
}

/** The owner transaction runs with the caller's claims: the key, the change log and the checks read the user from them. */
async function actAsCaller(client: pg.PoolClient, call: FunctionCall): Promise<void> {
  await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(call.identity.claims ?? {})]);
}

/** What the key remembers of the call; never the password (an unsalted hash of it must not be stored). */
function keyArguments(staff: NewStaff): Record<string, unknown> {
  return {
    full_name: staff.fullName,
    login: staff.login.email,
    roles: staff.roles,
    can_view_finance: staff.canViewFinance,
    can_record_payments: staff.canRecordPayments,
    can_approve_slips: staff.canApproveSlips,
    project_ids: [...staff.projectIds].sort(),
  };
}

const KEY_REUSED = new FunctionRefusal(
  'op_key_reused',
  'This staff member was already added with other details. Close the form and open it again to add someone new.',
  409,
);

/** The account an earlier call under the key made, or null for a first call. */
async function claimKey(client: pg.PoolClient, staff: NewStaff): Promise<{ user_id: string } | null> {
  try {
    const claimed = await client.query<{ result: { user_id: string } | null }>(
      'select velmora_private.claim_staff_key($1, $2, $3) as result',
      [staff.opKey, staff.companyId, JSON.stringify(keyArguments(staff))],
    );
    return claimed.rows[0].result;
  } catch (e) {
    if (isDatabaseError(e) && e.code === 'P0001' && e.message.startsWith('op_key_reused')) throw KEY_REUSED;
    throw e;
  }
}

async function createStaff(call: PrivilegedFunctionCall, phoneLoginDomain: string) {
  await requireAdmin(call, companyOf(call.body));
  const staff = readNewStaff(call.body, phoneLoginDomain);
  return call.runAsOwner({}, async (client) => {
    await actAsCaller(client, call);
    const earlier = await claimKey(client, staff);
    if (earlier) {
      // The same form sent again after a lost answer: the account it made, if the password is its own.
      const stored = await client.query<{ password_hash: string }>('select password_hash from auth.users where id = $1', [
        earlier.user_id,
      ]);
      if (!(await verifyPassword(stored.rows[0]?.password_hash ?? null, staff.password))) throw KEY_REUSED;
      return { user_id: earlier.user_id };
    }
    let userId: string;
    try {
      userId = (await createUser(client, { email: staff.login.email, password: staff.password })).id;
    } catch (e) {
      if (e instanceof AccountError && e.code === 'login_taken') {
        throw new FunctionRefusal('login_taken', 'An account with this mobile number or email already exists.', 409);
      }
      throw e;
    }
    try {
      await client.query('select velmora_private.create_staff_member($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)', [
        userId,
        staff.companyId,
        staff.fullName,
        staff.login.kind === 'phone' ? staff.login.phone : null,
        staff.login.kind === 'email' ? staff.login.email : null,
        staff.roles,
        staff.canViewFinance,
        staff.canRecordPayments,
        staff.canApproveSlips,
        staff.projectIds,
      ]);
    } catch (e) {
      if (isDatabaseError(e) && e.code === '22023' && e.message.startsWith('invalid_request')) {
        throw new FunctionRefusal('invalid_request', 'A chosen project is not one of the company’s projects.', 400);
      }
      throw e;
    }
    const result = { user_id: userId };
    await client.query('select velmora_private.finish_op_key($1, $2)', [staff.opKey, JSON.stringify(result)]);
    return result;
  });
}

const REFUSALS = {
  not_found: new FunctionRefusal('not_found', 'This person is not on the staff of this company.', 404),
  operator_account: new FunctionRefusal(
    'operator_account',
    'This account also runs the platform; its password is changed only by its owner.',
    403,
  ),
} as const;

async function resetPassword(call: PrivilegedFunctionCall) {
  await requireAdmin(call, companyOf(call.body));
  const reset = readPasswordReset(call.body);
  const claims = call.identity.claims ?? {};
  // An admin who resets their own password stays signed in on this device.
  const ownSession = claims.sub === reset.userId && typeof claims.session_id === 'string' ? claims.session_id : undefined;
  await call.runAsOwner({}, async (client) => {
    await actAsCaller(client, call);
    const check = await client.query<{ refusal: keyof typeof REFUSALS | null }>(
      'select velmora_private.staff_password_refusal($1, $2) as refusal',
      [reset.companyId, reset.userId],
    );
    const refusal = check.rows[0].refusal;
    if (refusal !== null) throw REFUSALS[refusal];
    await setPassword(client, reset.userId, reset.password, { keepSessionId: ownSession });
  });
  return {};
}

export function registerStaffFunction(app: FastifyInstance, opts: StaffFunctionOptions = {}): void {
  const phoneLoginDomain = opts.phoneLoginDomain ?? phoneLoginDomainSetting();
  app.edgeFunctions.registerPrivilegedFunction('admin-users', async (call) => {
    switch (call.body.action) {
      case 'create_staff':
        return createStaff(call, phoneLoginDomain);
      case 'reset_password':
        return resetPassword(call);
      default:
        throw new FunctionRefusal('invalid_request', 'action must be create_staff or reset_password.', 400);
    }
  });
}
