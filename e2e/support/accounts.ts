// Companies and users for the browser tests, made the way a real one is: the operator approves
// the login with the admin command, then the `register` function creates the company.
import type { Page } from 'playwright-core';
import { runAdminCommand } from '../../server/src/admin/commands.ts';
import type { RunningServer } from '../../server/src/server.ts';

export interface Registered {
  login: string;
  password: string;
  companyName: string;
  fullName: string;
}

let serial = 0;

/** A fresh Nepali mobile number per call, so that tests never share a login. */
export function freshMobile(): string {
  serial += 1;
  return `98${String(Date.now() % 1e6).padStart(6, '0')}${String(serial % 100).padStart(2, '0')}`;
}

export async function allowLogin(server: RunningServer, login: string): Promise<void> {
  const reply = await runAdminCommand(server.db, { command: 'allow', args: [login] });
  if (!reply.ok) throw new Error(`allow ${login}: ${reply.output}`);
}

export async function registerCompany(server: RunningServer, values: Partial<Registered> = {}): Promise<Registered> {
  const company: Registered = {
    login: values.login ?? freshMobile(),
    password: values.password ?? 'site-diary-2081',
    companyName: values.companyName ?? 'Himal Builders',
    fullName: values.fullName ?? 'Sita Sharma',
  };
  await allowLogin(server, company.login);
  const res = await fetch(`${server.url}/api/functions/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      company_name: company.companyName,
      full_name: company.fullName,
      login: company.login,
      password: company.password,
    }),
  });
  if (res.status !== 200) throw new Error(`register ${company.login}: ${res.status} ${await res.text()}`);
  return company;
}

/** Sets the login's membership inactive: the user keeps a sign-in but belongs to no company. */
export async function deactivateMembership(server: RunningServer, loginEmail: string): Promise<void> {
  const client = await server.db.pool.connect();
  try {
    const r = await client.query(
      `update public.memberships m set active = false
         from auth.users u where u.id = m.user_id and u.email = $1`,
      [loginEmail],
    );
    if (r.rowCount !== 1) throw new Error(`No membership of ${loginEmail}`);
  } finally {
    client.release();
  }
}

/** Signs in through the sign-in screen of a page that shows it. */
export async function signInOnPage(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Mobile number or email').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Projects of the company of that login, written straight into the database. */
export async function addProjects(
  server: RunningServer,
  loginEmail: string,
  projects: readonly { code: string; name: string; status?: string }[],
): Promise<void> {
  const client = await server.db.pool.connect();
  try {
    for (const project of projects) {
      await client.query(
        `insert into public.projects (company_id, code, name, status)
         select m.company_id, $2, $3, $4
           from public.memberships m join auth.users u on u.id = m.user_id
          where u.email = $1 and m.active`,
        [loginEmail, project.code, project.name, project.status ?? 'active'],
      );
    }
  } finally {
    client.release();
  }
}
