// Companies and users for the browser tests, made the way a real one is: the operator approves
// the login with the admin command, then the `register` function creates the company.
import type { Page } from 'playwright-core';
import { runAdminCommand } from '../../server/src/admin/commands.ts';
import { createUser } from '../../server/src/auth/index.ts';
import type { RunningServer } from '../../server/src/server.ts';

/** What a user signs in with. */
export interface Login {
  login: string;
  password: string;
}

export interface Registered extends Login {
  companyName: string;
  fullName: string;
}

export interface Company extends Registered {
  id: string;
  /** The login e-mail the admin's login is kept as. */
  loginEmail: string;
  adminId: string;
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

export async function registerCompany(server: RunningServer, values: Partial<Registered> = {}): Promise<Company> {
  const registered: Registered = {
    login: values.login ?? freshMobile(),
    password: values.password ?? 'site-diary-2081',
    companyName: values.companyName ?? 'Himal Builders',
    fullName: values.fullName ?? 'Sita Sharma',
  };
  await allowLogin(server, registered.login);
  const res = await fetch(`${server.url}/api/functions/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      company_name: registered.companyName,
      full_name: registered.fullName,
      login: registered.login,
      password: registered.password,
    }),
  });
  if (res.status !== 200) throw new Error(`register ${registered.login}: ${res.status} ${await res.text()}`);
  const made = (await res.json()) as { company_id: string; user_id: string };
  const user = await server.db.pool.query<{ email: string }>('select email from auth.users where id = $1', [made.user_id]);
  return { ...registered, id: made.company_id, adminId: made.user_id, loginEmail: user.rows[0].email };
}

/**
 * Sets the login's membership inactive: the user keeps a sign-in but belongs to no company. A
 * company always keeps an active admin, so another one is added first.
 */
export async function deactivateMembership(server: RunningServer, loginEmail: string): Promise<void> {
  serial += 1;
  const client = await server.db.pool.connect();
  try {
    await client.query('begin');
    const { id } = await createUser(client, { email: `admin-${Date.now()}-${serial}@example.com`, password: 'other-admin-2081' });
    await client.query(`insert into public.profiles (id, full_name) values ($1, 'Other Admin')`, [id]);
    await client.query(
      `insert into public.memberships (user_id, company_id, roles)
       select $1, m.company_id, array['admin'] from public.memberships m join auth.users u on u.id = m.user_id
        where u.email = $2 and m.active`,
      [id, loginEmail],
    );
    const r = await client.query(
      `update public.memberships m set active = false
         from auth.users u where u.id = m.user_id and u.email = $1`,
      [loginEmail],
    );
    if (r.rowCount !== 1) throw new Error(`No membership of ${loginEmail}`);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

/** Fills and sends the registration form of a page that shows it. */
export async function fillRegistration(page: Page, values: Registered): Promise<void> {
  await page.getByLabel('Company name').fill(values.companyName);
  await page.getByLabel('Your name').fill(values.fullName);
  await page.getByLabel('Mobile number or email').fill(values.login);
  await page.getByLabel('Password').fill(values.password);
  await page.getByRole('button', { name: 'Create company' }).click();
}

/** Fills and sends the sign-in screen of a page that shows it. */
export async function signInOnPage(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Mobile number or email').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs in from the sign-in page and waits for the projects page it lands on. */
export async function signIn(page: Page, baseUrl: string, who: Login): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await signInOnPage(page, who.login, who.password);
  await page.waitForURL(`${baseUrl}/projects`);
  await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
}

/** Projects of the company, written straight into the database. */
export async function addProjects(
  server: RunningServer,
  company: Company,
  projects: readonly { code: string; name: string; status?: string }[],
): Promise<void> {
  for (const project of projects) {
    await server.db.pool.query(`insert into public.projects (company_id, code, name, status) values ($1, $2, $3, $4)`, [
      company.id,
      project.code,
      project.name,
      project.status ?? 'active',
    ]);
  }
}

/** A site staff member of the company, assigned to the projects of those codes. */
export async function addSiteStaff(
  server: RunningServer,
  company: Company,
  projectCodes: readonly string[],
  fullName = 'Gopal Rai',
): Promise<Login & { id: string }> {
  serial += 1;
  const staff = { login: `site-${Date.now()}-${serial}@example.com`, password: 'site-staff-2081' };
  const client = await server.db.pool.connect();
  try {
    await client.query('begin');
    const { id } = await createUser(client, { email: staff.login, password: staff.password });
    await client.query(`insert into public.profiles (id, full_name, email) values ($1, $2, $3)`, [id, fullName, staff.login]);
    await client.query(`insert into public.memberships (user_id, company_id, roles) values ($1, $2, array['site_staff'])`, [
      id,
      company.id,
    ]);
    await client.query(
      `insert into public.project_assignments (company_id, project_id, user_id)
       select company_id, id, $2 from public.projects where company_id = $1 and code = any($3)`,
      [company.id, id, projectCodes],
    );
    await client.query('commit');
    return { ...staff, id };
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}
