// The register edge function: a new company with its first user (sign-in, profile and an active
// admin membership) in one transaction, or nothing. While the platform requires approval, only
// a login with a waiting approval registers, and that approval is used up.
import type { FastifyInstance } from 'fastify';
import { phoneLoginDomainSetting } from '../config.ts';
import { AccountError, createUser } from '../auth/index.ts';
import { FunctionRefusal, type PrivilegedFunctionCall } from '../functions/index.ts';
import { readRegistration } from './input.ts';

export interface RegistrationOptions {
  /** Defaults to the VELMORA_PHONE_LOGIN_DOMAIN setting. */
  phoneLoginDomain?: string;
}

type RefusalCode = 'not_approved' | 'login_taken' | 'half_registered';

const REFUSALS: Record<RefusalCode, { message: string; status: number }> = {
  not_approved: {
    message: 'This mobile number or email is not approved to register a company yet. Contact us to get it approved.',
    status: 403,
  },
  login_taken: { message: 'An account with this mobile number or email already exists. Sign in instead.', status: 409 },
  half_registered: {
    message: 'An account with this mobile number or email exists but has no company. Contact us to finish the registration.',
    status: 409,
  },
};

function refusal(code: RefusalCode): FunctionRefusal {
  return new FunctionRefusal(code, REFUSALS[code].message, REFUSALS[code].status);
}

function isRefusalCode(code: string): code is RefusalCode {
  return Object.hasOwn(REFUSALS, code);
}

async function register(call: PrivilegedFunctionCall, phoneLoginDomain: string) {
  const input = readRegistration(call.body, phoneLoginDomain);
  // Creating a sign-in needs the owner; the company steps run in the same transaction through
  // functions that only the owner may call.
  return call.runAsOwner({}, async (client) => {
    const check = await client.query<{ refusal: string | null }>(
      'select velmora_private.registration_refusal($1) as refusal',
      [input.loginEmail],
    );
    const refused = check.rows[0].refusal;
    if (refused !== null) {
      if (isRefusalCode(refused)) throw refusal(refused);
      throw new Error(`Unknown registration refusal ${refused}`);
    }
    let userId: string;
    try {
      userId = (await createUser(client, { email: input.loginEmail, password: input.password })).id;
    } catch (e) {
      // Another registration of the same login got there first.
      if (e instanceof AccountError && e.code === 'login_taken') throw refusal('login_taken');
      throw e;
    }
    const made = await client.query<{ company_id: string }>(
      'select velmora_private.register_company($1, $2, $3, $4, $5, $6) as company_id',
      [userId, input.loginEmail, input.phone, input.email, input.fullName, input.companyName],
    );
    return { company_id: made.rows[0].company_id, user_id: userId };
  });
}

export function registerRegistration(app: FastifyInstance, opts: RegistrationOptions = {}): void {
  const phoneLoginDomain = opts.phoneLoginDomain ?? phoneLoginDomainSetting();
  app.edgeFunctions.registerPrivilegedFunction('register', (call) => register(call, phoneLoginDomain), { access: 'anyone' });
}
