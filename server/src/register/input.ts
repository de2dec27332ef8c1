// The registration form as the register function receives it: the four values exactly as typed.
import { parseLoginId } from '../../../web/src/shell/loginId.ts';
import { passwordProblem } from '../auth/passwords.ts';
import { FunctionRefusal } from '../functions/index.ts';

export interface Registration {
  companyName: string;
  fullName: string;
  /** The login e-mail the sign-in will know the user by. */
  loginEmail: string;
  /** "+977" and the ten digits for a mobile-number login, else null. */
  phone: string | null;
  /** The e-mail address of an e-mail login, else null. */
  email: string | null;
  password: string;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FunctionRefusal('invalid_request', `${name} must be text.`, 400);
  return value;
}

/** Checks the body in the order of the form's fields; the first failure is the refusal. */
export function readRegistration(body: Record<string, unknown>, phoneLoginDomain: string): Registration {
  const companyName = text(body, 'company_name').trim();
  const fullName = text(body, 'full_name').trim();
  const login = text(body, 'login');
  const password = text(body, 'password');
  if (companyName === '') throw new FunctionRefusal('company_name_required', 'Enter the name of your company.', 400);
  if (fullName === '') throw new FunctionRefusal('name_required', 'Enter your name.', 400);
  const loginId = parseLoginId(login, phoneLoginDomain);
  if (!loginId) throw new FunctionRefusal('invalid_login', 'Enter a mobile number (98XXXXXXXX) or email.', 400);
  const problem = passwordProblem(password);
  if (problem) throw new FunctionRefusal(problem.code, problem.message, 400);
  return {
    companyName,
    fullName,
    loginEmail: loginId.email,
    phone: loginId.kind === 'phone' ? loginId.phone : null,
    email: loginId.kind === 'email' ? loginId.email : null,
    password,
  };
}
